/**
 * A GET whose large JSON answer is fetched and parsed off the page (a worker in the browser):
 * reading a 13 MB body into one buffer alone takes the page about 80 ms, parsing it 90 ms more.
 * A 200 answer comes back parsed; any other with its raw body.
 */
export type OffPageJsonFetch = (
  url: string,
  headers: Record<string, string>,
  signal: AbortSignal,
) => Promise<{ status: number; decoded?: unknown; body: Uint8Array }>;

/** Arrays this long are sent from the worker in slices, so no single message is large. */
export const JSON_SLICE = 2000;

export type JsonWorkerRequest = { url: string; headers: Record<string, string> };

export type JsonWorkerMessage =
  | { type: 'skeleton'; value: unknown; holes: { path: string[] }[] }
  | { type: 'slice'; hole: number; items: unknown[] }
  | { type: 'done' }
  | { type: 'answer'; status: number; body: Uint8Array }
  | { type: 'error'; name: string; message: string };
