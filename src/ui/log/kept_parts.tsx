/**
 * A " · " line whose short parts don't break inside ("3/12 张" stays whole when the line wraps);
 * the text is the same.
 */
export function KeptParts({ text }: { text: string }) {
  return text.split(' · ').map((part, i) => (
    <span key={i}>
      {i > 0 && ' · '}
      <span className={part.length <= 16 ? 'log-kept-part' : undefined}>{part}</span>
    </span>
  ));
}
