/**
 * The backup server's REST interface. Stateless: each call builds one request from the
 * configuration, waits at most its time-out for the whole exchange, maps the status, and closes its
 * client. Callers pass the bearer token on every authenticated call.
 */
import { buildCloudClient, type CloudHttpClient, type CloudResponse, type HttpMethod } from './http_client';
import type { CloudConfig } from './cloud_config';
import { isTransferableImageName } from './image_names';
import type { OffPageJsonFetch } from '../platform/json_decoder';

/** A failure the server reported, with a message for the user. */
export class CloudException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudException';
  }

  override toString(): string {
    return this.message;
  }
}

export class AuthExpired extends CloudException {
  constructor() {
    super('登录已过期,请重新登录');
    this.name = 'AuthExpired';
  }
}

export class NoBackup extends CloudException {
  constructor() {
    super('云端暂无备份');
    this.name = 'NoBackup';
  }
}

/** A 200 answer whose body is not what the call expects. */
export class CloudFormatError extends Error {
  constructor(what: string) {
    super(`服务器返回的数据格式不正确 (${what})`);
    this.name = 'CloudFormatError';
  }
}

export type JsonObject = { [key: string]: unknown };

/** A backup document already encoded as the JSON text of "payload" (built off the hot path). */
export class EncodedPayload {
  constructor(readonly parts: readonly (string | Uint8Array)[]) {}
}

export interface StoredBackup {
  payload: JsonObject;
  updatedAt: number;
}

export const TIMEOUTS = {
  auth: 20_000,
  backup: 180_000,
  images: 30_000,
  image: 60_000,
  ping: 10_000,
} as const;

type ClientFactory = (config: CloudConfig) => CloudHttpClient;

const utf8 = new TextDecoder('utf-8');
const JSON_TYPE = { 'content-type': 'application/json' };
const GZIP_JSON_TYPE = { ...JSON_TYPE, 'content-encoding': 'gzip' };

// The document goes up as gzip members of about 256 KB each, cut just after a row: any gzip reader
// reads them one after the other, and the server inflates and checks them side by side, each as
// soon as it has arrived. Each says its own size in its header's extra field (subfield "OV"), so
// the server can find them without inflating. Members this small keep every thread of the server
// busy to the end (a 13 MB document is 50 of them) for 2.5 % more bytes than members of 1 MB.
export const MEMBER_BYTES = 256 * 1024;
// How far past a member's size a row's end is looked for before the cut is made anyway.
const ROW_LOOKAHEAD = 64 * 1024;
const MEMBER_HEADER = 20;

/** Where to end the slice that begins at `at`: just after the first row to end past its size. */
function memberEnd(window: Uint8Array, at: number, size: number): number {
  if (at + window.length >= size) return size;
  for (let i = MEMBER_BYTES; i + 2 < window.length; i++) {
    // "},{" between the rows of a table (a string's own quote marks are escaped, its braces not
    // always: a wrong cut only sends the server down its one-pass path).
    if (window[i] === 0x7d && window[i + 1] === 0x2c && window[i + 2] === 0x7b) return at + i + 1;
  }
  return at + window.length;
}

/** One gzip member with its size in the header's extra field. */
async function member(slice: Blob): Promise<Uint8Array> {
  const plain = new Uint8Array(
    await new Response(slice.stream().pipeThrough(new CompressionStream('gzip'))).arrayBuffer(),
  );
  // A compressor that sets flags of its own (a name, a header CRC) is sent as it is.
  if (plain.length < 18 || plain[3] !== 0) return plain;
  const out = new Uint8Array(plain.length + MEMBER_HEADER - 10);
  out.set(plain.subarray(0, 10));
  out[3] = 0x04; // FEXTRA
  out.set([8, 0, 0x4f, 0x56, 4, 0], 10);
  new DataView(out.buffer).setUint32(16, out.length, true);
  out.set(plain.subarray(10), MEMBER_HEADER);
  return out;
}

/** The body gzip-compressed, where the platform can (browsers and Node both have CompressionStream). */
export async function gzipped(body: Blob | string): Promise<Blob | undefined> {
  if (typeof CompressionStream === 'undefined') return undefined;
  const source = typeof body === 'string' ? new Blob([body]) : body;
  const members: Uint8Array[] = [];
  // Whole, not streamed: browsers send a streamed request body only over HTTP/2.
  for (let at = 0; at < source.size || members.length === 0;) {
    const window = new Uint8Array(await source.slice(at, at + MEMBER_BYTES + ROW_LOOKAHEAD).arrayBuffer());
    const end = memberEnd(window, at, source.size);
    members.push(await member(source.slice(at, end)));
    at = end;
  }
  return new Blob(members as BlobPart[]);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function integer(v: unknown, key: string): number {
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new CloudFormatError(key);
  return Math.trunc(v);
}

export class CloudApi {
  constructor(
    readonly config: CloudConfig,
    readonly clientFactory: ClientFactory = (c) => buildCloudClient(c),
    /** Fetches and parses the (large) backup off the page; by default it is read and parsed here. */
    private readonly _offPage?: OffPageJsonFetch,
  ) {
    Object.freeze(this);
  }

  login(email: string, password: string): Promise<string> {
    return this._token('/auth/login', { email, password });
  }

  register(email: string, password: string, invite: string): Promise<string> {
    const body: JsonObject = { email, password };
    if (invite !== '') body.invite = invite;
    return this._token('/auth/register', body);
  }

  async getBackup(token: string): Promise<StoredBackup> {
    const r = await this._send('GET', '/backup', TIMEOUTS.backup, { token, offPage: this._offPage });
    if (r.status !== 200) throw this._authedError(r, '获取备份失败', { 404: () => new NoBackup() });
    const body = r.decoded !== undefined ? asObject(r.decoded) : this._decode(r);
    if (!isObject(body.payload)) throw new CloudFormatError('payload');
    return { payload: body.payload, updatedAt: integer(body.updatedAt, 'updatedAt') };
  }

  async putBackup(token: string, payload: JsonObject | EncodedPayload): Promise<number> {
    const body =
      payload instanceof EncodedPayload
        ? new Blob(['{"payload":', ...(payload.parts as BlobPart[]), '}'])
        : JSON.stringify({ payload });
    // Sent compressed (a 13 MB document is about 0.5 MB so); a server from before compressed
    // uploads can't read it (400 or 415), and gets the plain text instead.
    const packed = await gzipped(body);
    let r = packed
      ? await this._send('PUT', '/backup', TIMEOUTS.backup, { token, body: packed, type: GZIP_JSON_TYPE })
      : undefined;
    if (!r || r.status === 400 || r.status === 415)
      r = await this._send('PUT', '/backup', TIMEOUTS.backup, { token, body, type: JSON_TYPE });
    if (r.status !== 200) {
      throw this._authedError(r, '备份失败', {
        413: () => new CloudException('数据太大,无法备份'),
        503: () => new CloudException('服务器暂时不可用,请稍后重试'),
      });
    }
    return integer(this._decode(r).updatedAt, 'updatedAt');
  }

  async listImages(token: string): Promise<Set<string>> {
    const r = await this._send('GET', '/images', TIMEOUTS.images, { token });
    if (r.status !== 200) throw this._authedError(r, '获取图片列表失败');
    const images = this._decode(r).images;
    if (!Array.isArray(images)) throw new CloudFormatError('images');
    return new Set(images.filter((n): n is string => typeof n === 'string'));
  }

  async deleteImages(token: string): Promise<number> {
    const r = await this._send('DELETE', '/images', TIMEOUTS.images, { token });
    if (r.status !== 200) throw this._authedError(r, '清除照片失败');
    return integer(this._decode(r).deleted, 'deleted');
  }

  async putImage(token: string, name: string, bytes: Uint8Array): Promise<void> {
    const r = await this._send('PUT', `/image/${checkedName(name)}`, TIMEOUTS.image, {
      token,
      body: bytes,
      type: { 'content-type': 'application/octet-stream' },
    });
    if (r.status !== 200) throw this._authedError(r, '上传图片失败');
  }

  /** The photo's bytes, or undefined when the server has none of that name. */
  async getImage(token: string, name: string): Promise<Uint8Array | undefined> {
    const r = await this._send('GET', `/image/${checkedName(name)}`, TIMEOUTS.image, { token });
    if (r.status === 200) return r.body;
    if (r.status === 404) return undefined;
    throw this._authedError(r, '下载图片失败');
  }

  async deleteAccount(token: string): Promise<void> {
    const r = await this._send('DELETE', '/account', TIMEOUTS.images, { token });
    if (r.status !== 200) throw this._authedError(r, '删除账号失败');
  }

  /** Never raises: false for any failure. */
  async ping(day: string, deviceId: string, nativeId?: string): Promise<boolean> {
    const body: JsonObject = { device_id: deviceId, platform: 'android', day };
    if (nativeId !== undefined) body.native_id = nativeId;
    try {
      const r = await this._send('POST', '/ping', TIMEOUTS.ping, { body: JSON.stringify(body), type: JSON_TYPE });
      return r.status === 200;
    } catch {
      return false;
    }
  }

  _u(path: string): URL {
    try {
      return new URL(this.config.baseUrl + path);
    } catch {
      throw new TypeError(`服务器地址无效: ${this.config.baseUrl}`);
    }
  }

  _client(): CloudHttpClient {
    return this.clientFactory(this.config);
  }

  /** The body as a JSON object; anything else raises. */
  _decode(response: CloudResponse): JsonObject {
    return asObject(JSON.parse(utf8.decode(response.body)));
  }

  /** The server's "detail" text, if it sent one. Never raises. */
  _detail(response: CloudResponse): string | undefined {
    try {
      const detail = this._decode(response).detail;
      return typeof detail === 'string' ? detail : undefined;
    } catch {
      return undefined;
    }
  }

  _authErr(response: CloudResponse): string {
    switch (response.status) {
      case 401:
        return '邮箱或密码错误';
      case 403:
        return '需要邀请码';
      case 409:
        return '该邮箱已注册,请直接登录';
      case 422:
        return '邮箱或密码格式不正确';
      default:
        return this._detail(response) ?? `请求失败 (${response.status})`;
    }
  }

  async _token(path: string, body: JsonObject): Promise<string> {
    const r = await this._send('POST', path, TIMEOUTS.auth, { body: JSON.stringify(body), type: JSON_TYPE });
    if (r.status !== 200) throw new CloudException(this._authErr(r));
    const token = this._decode(r).token;
    if (typeof token !== 'string' || token === '') throw new CloudFormatError('token');
    return token;
  }

  private _authedError(
    r: CloudResponse,
    fallback: string,
    specific: Record<number, () => CloudException> = {},
  ): CloudException {
    if (r.status === 401) return new AuthExpired();
    const own = specific[r.status];
    if (own) return own();
    return new CloudException(this._detail(r) ?? `${fallback} (${r.status})`);
  }

  private async _send(
    method: HttpMethod,
    path: string,
    timeoutMs: number,
    o: { token?: string; body?: string | Uint8Array | Blob; type?: Record<string, string>; offPage?: OffPageJsonFetch } = {},
  ): Promise<CloudResponse> {
    const headers: Record<string, string> = { ...o.type };
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    const url = this._u(path).href;
    const client = this._client();
    try {
      return await client.send({ method, url, headers, body: o.body, timeoutMs, offPage: o.offPage });
    } finally {
      client.close();
    }
  }
}

function asObject(value: unknown): JsonObject {
  if (!isObject(value)) throw new CloudFormatError('不是 JSON 对象');
  return value;
}

function checkedName(name: string): string {
  if (!isTransferableImageName(name)) throw new CloudException(`照片文件名不合规,已跳过: ${name.slice(0, 40)}`);
  return name;
}
