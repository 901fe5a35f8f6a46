/**
 * Certificate pinning for Node (tools, tests; the Android package does the same natively). A
 * certificate that passes ordinary verification is accepted as usual; one that fails it (a
 * self-signed server) is accepted exactly when the SHA-256 of its DER bytes, as 64 lowercase hex
 * digits, is one of the pins. Host name and port are not considered for a pinned certificate.
 * The check runs before the socket is handed to the request, so nothing (the token least of all)
 * is sent to a server that fails it.
 */
import { createHash } from 'node:crypto';
import { Agent, request } from 'node:https';
import { Readable } from 'node:stream';
import { createGunzip } from 'node:zlib';
import { connect, type ConnectionOptions, type TLSSocket } from 'node:tls';
import type { Duplex } from 'node:stream';
import { platformTransport, type HttpTransport, type PinnedFetch, type PinnedFetchOptions } from '../http_transport';

/** The bad-certificate hook: exact comparison, so upper case or colons never match. */
export function certificateMatchesPins(der: Uint8Array, pins: readonly string[]): boolean {
  const fingerprint = createHash('sha256').update(der).digest('hex');
  return pins.includes(fingerprint);
}

export class CertificateRejectedError extends Error {
  constructor(reason: string) {
    super(`服务器证书不受信任, 且指纹不在已填写的证书指纹中 (${reason})`);
    this.name = 'CertificateRejectedError';
  }
}

export class ConnectTimeoutError extends Error {
  constructor(ms: number) {
    super(`连接服务器超时 (${Math.round(ms / 1000)} 秒)`);
    this.name = 'TimeoutError';
  }
}

const NULL_BODY = new Set([101, 204, 205, 304]);

export function createPinnedFetch({ pins, connectTimeoutMs }: PinnedFetchOptions): PinnedFetch {
  const agent = new Agent({ keepAlive: false });
  const sockets = new Set<TLSSocket>();
  (agent as unknown as { createConnection: unknown }).createConnection = (
    options: ConnectionOptions,
    callback: (err: Error | null, socket?: Duplex) => void,
  ) => {
    let settled = false;
    const finish = (err: Error | null, socket?: Duplex) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      callback(err, socket);
    };
    const socket = connect({ ...options, rejectUnauthorized: false });
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    const timer = setTimeout(() => {
      const e = new ConnectTimeoutError(connectTimeoutMs);
      socket.destroy(e);
      finish(e);
    }, connectTimeoutMs);
    socket.once('error', (e) => finish(e));
    socket.once('secureConnect', () => {
      if (socket.authorized) return finish(null, socket);
      const cert = socket.getPeerCertificate(false);
      if (cert?.raw && certificateMatchesPins(cert.raw, pins)) return finish(null, socket);
      const e = new CertificateRejectedError(String(socket.authorizationError ?? 'unknown'));
      socket.destroy();
      finish(e);
    });
    return undefined;
  };

  const pinnedFetch = async (url: string, init: RequestInit): Promise<Response> => {
    const target = new URL(url);
    if (target.protocol !== 'https:') return platformTransport.fetch(url, init);
    const headers = new Headers(init.headers);
    const body =
      init.body === undefined || init.body === null ? undefined : new Uint8Array(await new Response(init.body).arrayBuffer());
    if (body) headers.set('content-length', String(body.length));
    // Like fetch: large answers (a backup) may come compressed, and are handed on inflated.
    if (!headers.has('accept-encoding')) headers.set('accept-encoding', 'gzip');
    return new Promise<Response>((resolve, reject) => {
      const req = request(
        target,
        { method: init.method ?? 'GET', headers: Object.fromEntries(headers), agent, signal: init.signal ?? undefined },
        (res) => {
          const status = res.statusCode ?? 0;
          const out = new Headers();
          const gzip = res.headers['content-encoding'] === 'gzip';
          for (const [k, v] of Object.entries(res.headers)) {
            if (gzip && (k === 'content-encoding' || k === 'content-length')) continue;
            for (const item of Array.isArray(v) ? v : v === undefined ? [] : [v]) out.append(k, item);
          }
          if (NULL_BODY.has(status)) {
            res.resume();
            resolve(new Response(null, { status, headers: out }));
          } else {
            const source = gzip ? res.pipe(createGunzip()).on('error', () => {}) : res;
            if (gzip) res.once('error', (e) => source.destroy(e));
            resolve(new Response(Readable.toWeb(source) as ReadableStream<Uint8Array>, { status, headers: out }));
          }
        },
      );
      req.once('error', reject);
      req.end(body);
    });
  };

  return {
    fetch: pinnedFetch,
    close() {
      for (const s of sockets) s.destroy();
      agent.destroy();
    },
  };
}

/** Node's transport: its fetch for ordinary calls, the pinning client when pins are configured. */
export const nodeTransport: HttpTransport = Object.freeze({ fetch: platformTransport.fetch, pinned: createPinnedFetch });
