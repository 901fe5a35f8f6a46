/**
 * The HTTP client of the cloud calls, on fetch. One client serves one call or one download and is
 * closed afterwards; closing aborts whatever it still has in flight.
 */
import { platformTransport, type FetchFunction, type HttpTransport } from '../platform/http_transport';
import type { CloudConfig } from './cloud_config';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface CloudRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array | Blob;
  /** Covers the whole exchange: connecting, sending, the status and the whole body. */
  timeoutMs: number;
}

export interface CloudResponse {
  status: number;
  headers: Headers;
  body: Uint8Array;
}

export interface CloudStreamRequest {
  method: HttpMethod;
  url: string;
  headers?: Record<string, string>;
  /** Until the status and headers arrive. */
  responseTimeoutMs: number;
  /** Between two chunks of the body. */
  chunkTimeoutMs: number;
}

export interface CloudStreamResponse {
  status: number;
  headers: Headers;
  /** The body chunk by chunk; a pause longer than the chunk time-out ends it with a `HttpTimeoutError`. */
  chunks(): AsyncIterable<Uint8Array>;
}

export interface CloudHttpClient {
  send(request: CloudRequest): Promise<CloudResponse>;
  stream(request: CloudStreamRequest): Promise<CloudStreamResponse>;
  close(): void;
}

/** The server did not answer in time. */
export class HttpTimeoutError extends Error {
  override readonly name = 'TimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`连接服务器超时 (${Math.round(timeoutMs / 1000)} 秒)`);
  }
}

/** No answer at all: no route, refused connection, a certificate the client would not accept. */
export class HttpNetworkError extends Error {
  override readonly name = 'NetworkError';
  constructor(cause: unknown) {
    super(`无法连接服务器: ${describe(cause)}`, { cause });
  }
}

/** The client was closed while the call was still running. */
export class HttpClosedError extends Error {
  override readonly name = 'AbortError';
  constructor() {
    super('请求已取消');
  }
}

function describe(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  // Node's fetch hides the reason in `cause` ("fetch failed" alone tells the user nothing).
  const cause = (e as { cause?: unknown }).cause;
  const inner = cause instanceof Error ? cause.message : undefined;
  return inner && inner !== e.message ? `${e.message} (${inner})` : e.message;
}

const PINNED_CONNECT_TIMEOUT_MS = 15_000;

class FetchCloudClient implements CloudHttpClient {
  private readonly _closing = new AbortController();

  constructor(
    private readonly _fetch: FetchFunction,
    private readonly _onClose: () => void = () => {},
  ) {}

  async send(request: CloudRequest): Promise<CloudResponse> {
    const call = this._call(request.timeoutMs);
    try {
      const response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: call.signal,
        cache: 'no-store',
      });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, headers: response.headers, body };
    } catch (e) {
      throw call.failure(e);
    } finally {
      call.done();
    }
  }

  async stream(request: CloudStreamRequest): Promise<CloudStreamResponse> {
    const call = this._call(request.responseTimeoutMs);
    let response: Response;
    try {
      response = await this._fetch(request.url, {
        method: request.method,
        headers: request.headers,
        signal: call.signal,
        cache: 'no-store',
      });
    } catch (e) {
      call.done();
      throw call.failure(e);
    }
    const abort = call;
    abort.pause();

    const chunkTimeoutMs = request.chunkTimeoutMs;
    return {
      status: response.status,
      headers: response.headers,
      async *chunks() {
        const reader = response.body?.getReader();
        if (!reader) return;
        try {
          for (;;) {
            abort.restart(chunkTimeoutMs);
            let next: ReadableStreamReadResult<Uint8Array>;
            try {
              next = await reader.read();
            } catch (e) {
              throw abort.failure(e);
            }
            abort.pause();
            if (next.done) return;
            yield next.value;
          }
        } finally {
          abort.done();
          reader.releaseLock();
        }
      },
    };
  }

  close(): void {
    if (!this._closing.signal.aborted) this._closing.abort(new HttpClosedError());
    this._onClose();
  }

  /** One call's signal: aborted by its time-out or by closing the client. */
  private _call(timeoutMs: number) {
    const controller = new AbortController();
    const closing = this._closing.signal;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let timedOut: HttpTimeoutError | undefined;
    const onClose = () => controller.abort(closing.reason);
    if (closing.aborted) controller.abort(closing.reason);
    else closing.addEventListener('abort', onClose, { once: true });
    const arm = (ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = new HttpTimeoutError(ms);
        controller.abort(timedOut);
      }, ms);
    };
    arm(timeoutMs);
    return {
      signal: controller.signal,
      pause: () => clearTimeout(timer),
      restart: arm,
      done: () => {
        clearTimeout(timer);
        closing.removeEventListener('abort', onClose);
      },
      failure: (e: unknown): unknown => {
        if (timedOut) return timedOut;
        if (controller.signal.aborted) return controller.signal.reason;
        if (e instanceof HttpTimeoutError || e instanceof HttpClosedError) return e;
        return new HttpNetworkError(e);
      },
    };
  }
}

/**
 * Without pins (plain http, or https with none stored): the platform's fetch with its ordinary
 * certificate checks. With pins, where the host can pin: a client with a 15 s connection time-out
 * that also accepts a certificate failing ordinary verification when its SHA-256 is pinned. A host
 * that cannot pin (a browser) falls back to ordinary checks.
 */
export function buildCloudClient(
  config: CloudConfig,
  transport: HttpTransport = platformTransport,
): CloudHttpClient {
  if (!config.usesPinning || !transport.pinned) return new FetchCloudClient(transport.fetch);
  const pinned = transport.pinned({ pins: config.certPins, connectTimeoutMs: PINNED_CONNECT_TIMEOUT_MS });
  return new FetchCloudClient(pinned.fetch, () => pinned.close());
}
