export interface ResultTileProps {
  label: string;
  value: string;
  /** The screen's main result: large, in the accent colour. */
  highlight?: boolean;
}

/** One result row: label left, value right in tabular figures. */
export function ResultTile({ label, value, highlight = false }: ResultTileProps) {
  return (
    <div
      className={highlight ? 'result-tile result-tile-highlight' : 'result-tile'}
      role="group"
      aria-label={label}
    >
      <span className="result-tile-label">{label}</span>
      <span className="result-tile-value">{value}</span>
    </div>
  );
}
