/**
 * How the app reaches HTTP servers: a fetch function, and where the host can pin certificates, a
 * factory of pinning fetches. Browsers cannot pin (the phone must trust the server's certificate);
 * Node and the Android package can.
 */
export type FetchFunction = (url: string, init: RequestInit) => Promise<Response>;

/** A fetch that accepts certificates failing ordinary verification only when their fingerprint is pinned. */
export interface PinnedFetch {
  fetch: FetchFunction;
  /** Ends its connections. */
  close(): void;
}

export interface PinnedFetchOptions {
  /** SHA-256 of the DER bytes, 64 lowercase hex digits; compared exactly. */
  pins: readonly string[];
  connectTimeoutMs: number;
}

export interface HttpTransport {
  fetch: FetchFunction;
  /** Absent where the host cannot pin. */
  pinned?: (options: PinnedFetchOptions) => PinnedFetch;
}

/** The platform's own fetch with its default certificate checks (browser, Node). */
export const platformTransport: HttpTransport = Object.freeze({
  fetch: (url: string, init: RequestInit) => globalThis.fetch(url, init),
});
