/*
 * Answers cloud requests from memory through a transport whose fetch never touches the network. A
 * request is unpacked and recorded, then matched against the forced answers, and only after that
 * against the routes, which read and change the stored backup and photos. Tests steer it by
 * setting the public fields and afterwards inspect the same fields.
 */
import type { HttpTransport } from '../../platform/http_transport';

export interface FakeRequest {
  method: string;
  path: string;
  authorization: string | null;
  body: Uint8Array;
}

/** The backup server's answers in memory, behind a fetch function, for controller tests. */
export class FakeCloud {
  readonly requests: FakeRequest[] = [];
  readonly images = new Map<string, Uint8Array>();
  backup: { payload: unknown; updatedAt: number } | undefined;
  token = 'tok-1';
  /** Forced answers by "METHOD /path". */
  readonly forced = new Map<string, { status: number; body?: unknown }>();
  /**
   * Moves on by one with each stored backup, so two uploads never share a time.
   */
  private _clock = 1_760_000_000_000;

  constructor(readonly baseUrl = 'https://cloud.test') {}

  get transport(): HttpTransport {
    return { fetch: (url, init) => this._handle(url, init) };
  }

  /** Requests other than the ones named (for "exactly these calls" checks). */
  calls(): string[] {
    // Lists each recorded request in order of arrival, forced and refused ones included.
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  private async _handle(url: string, init: RequestInit): Promise<Response> {
    // Fetch reports an unreachable server with a `TypeError`, so callers take their network
    // failure path here.
    if (!url.startsWith(this.baseUrl)) throw new TypeError(`fetch failed: no server at ${url}`);
    const method = init.method ?? 'GET';
    const path = url.slice(this.baseUrl.length);
    const headers = new Headers(init.headers);
    let body = init.body === undefined || init.body === null ? new Uint8Array() : new Uint8Array(await new Response(init.body).arrayBuffer());
    // Unpacked before recording, so tests and routes see plain bytes whether or not the client
    // compressed them.
    if (headers.get('content-encoding') === 'gzip')
      body = new Uint8Array(await new Response(new Blob([body]).stream().pipeThrough(new DecompressionStream('gzip'))).arrayBuffer());
    this.requests.push({ method, path, authorization: headers.get('authorization'), body });
    // Comes before the token check and the routes: a forced answer leaves the stored state
    // untouched, even with status 200.
    const forced = this.forced.get(`${method} ${path}`);
    if (forced) return json(forced.status, forced.body ?? {});
    const text = () => new TextDecoder().decode(body);
    if (path === '/auth/login' || path === '/auth/register') return json(200, { token: this.token });
    if (path === '/ping') return json(200, {});
    // Changing `token` after a login makes the client's copy stale and brings this 401.
    if (headers.get('authorization') !== `Bearer ${this.token}`) return json(401, { detail: 'unauthorized' });
    if (path === '/backup' && method === 'PUT') {
      this.backup = { payload: JSON.parse(text()).payload, updatedAt: ++this._clock };
      return json(200, { updatedAt: this.backup.updatedAt });
    }
    if (path === '/backup') return this.backup ? json(200, this.backup) : json(404, { detail: 'no backup' });
    if (path === '/images' && method === 'GET') return json(200, { images: [...this.images.keys()] });
    if (path === '/images' && method === 'DELETE') {
      const deleted = this.images.size;
      this.images.clear();
      return json(200, { deleted });
    }
    if (path.startsWith('/image/')) {
      const name = path.slice('/image/'.length);
      if (method === 'PUT') {
        this.images.set(name, body);
        return json(200, {});
      }
      const bytes = this.images.get(name);
      return bytes ? new Response(bytes as BodyInit, { status: 200 }) : json(404, { detail: 'no image' });
    }
    if (path === '/account' && method === 'DELETE') return json(200, {});
    return json(404, { detail: 'not found' });
  }
}

function json(status: number, body: unknown): Response {
  // A `Response` with status 204 may not carry a body, not even an empty string.
  return new Response(status === 204 ? null : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}
