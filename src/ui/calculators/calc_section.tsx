import type { ReactNode } from 'react';

/** The body of a calculator: the explanation on top, then the inputs and results. */
export function CalcSection({ explanation, children }: { explanation: string; children: ReactNode }) {
  return (
    <div className="calc-section">
      <p className="calc-explanation">{explanation}</p>
      {children}
    </div>
  );
}
