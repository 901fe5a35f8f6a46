/** An error's own text, for a one-line message. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
