import http from 'node:http';

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  json(): unknown;
}

/**
 * A request sent exactly as written: no URL normalisation, so "/image/.." arrives as it is. With
 * `trickle`, the body goes in pieces of that many bytes, each after a turn of the event loop, and
 * `chunked` sends it without its length.
 */
export function rawRequest(
  baseUrl: string,
  method: string,
  path: string,
  options: {
    headers?: Record<string, string>;
    body?: Buffer | string;
    trickle?: { bytes: number; chunked?: boolean };
  } = {},
): Promise<RawAnswer> {
  const url = new URL(baseUrl);
  const headers = { ...options.headers };
  // Node sends a GET or DELETE body without framing unless the length is given.
  if (options.body !== undefined && !options.trickle?.chunked)
    headers['content-length'] = String(Buffer.byteLength(options.body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body.toString('utf8')),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    const { trickle, body } = options;
    if (!trickle || body === undefined) return req.end(body);
    void (async () => {
      const bytes = Buffer.from(body);
      for (let at = 0; at < bytes.length && !req.destroyed; at += trickle.bytes) {
        req.write(bytes.subarray(at, at + trickle.bytes));
        await new Promise((r) => setTimeout(r, 0));
      }
      req.end();
    })();
  });
}

/** Registers an account on an open server and returns its token. */
export async function registerUser(
  baseUrl: string,
  email: string,
  password = 'secret-pass',
): Promise<string> {
  const res = await fetch(`${baseUrl}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (res.status !== 200) throw new Error(`register ${email}: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { token: string }).token;
}
