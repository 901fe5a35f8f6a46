/*
 * Turns whatever is thrown while a request is handled into one JSON answer with a status and a
 * short text. The handler installed on the Fastify app passes the error to a classifier that tries
 * the most specific kinds first: the program's own errors, then storage failures, then Fastify's
 * body parser codes, then the bare status number. That order decides the answer when an error fits
 * several kinds. The storage test is exported because start-up uses it as well, outside any
 * request.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

/** An answer other than 200, with the one-line Chinese text the app shows the user. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Sent with the answer, e.g. Retry-After. */
    readonly headers: Record<string, string> = {},
  ) {
    super(detail);
  }
}

/**
 * Tests spell some of these texts out again, so a change of wording here has to be made there too.
 */
export const messages = {
  unauthorized: '登录已过期,请重新登录',
  badCredentials: '邮箱或密码错误',
  inviteNeeded: '需要邀请码',
  inviteInvalid: '邀请码无效或已被使用',
  emailTaken: '该邮箱已注册,请直接登录',
  badForm: '邮箱或密码格式不正确',
  tooMany: '尝试次数过多,请稍后再试',
  tooLarge: '请求内容太大',
  backupTooLarge: '数据太大,无法备份',
  imageTooLarge: '图片太大,无法上传',
  badBackup: '备份内容无效:需要包含 tables 的 JSON 对象',
  backupNotUtf8: '备份内容无效:不是有效的 UTF-8 文本',
  busy: '服务器繁忙,请稍后重试',
  unsupportedEncoding: '不支持的内容编码',
  badGzip: '请求内容的 gzip 压缩数据无效',
  badJson: '请求内容不是有效的 JSON',
  badRequest: '请求格式不正确',
  badImageName: '图片名称无效',
  badPing: '统计内容无效',
  unsupportedType: '不支持的内容类型',
  notFound: '未找到',
  forbidden: '禁止访问',
  noBackup: '云端暂无备份',
  noImage: '图片不存在',
  noVersion: '服务器未发布版本信息',
  badVersion: '服务器的版本信息文件无效',
  noPackage: '安装包不存在',
  storageUnavailable: '服务器存储暂时不可写,请稍后重试',
  timeout: '请求超时',
  internal: '服务器内部错误',
} as const;

// Errors of a data directory or disk that can't take writes: read-only, full, or gone away.
const STORAGE_CODES = new Set([
  'EACCES',
  'EPERM',
  'EROFS',
  'ENOSPC',
  'EDQUOT',
  'EIO',
  'SQLITE_READONLY',
  'SQLITE_READONLY_DIRECTORY',
  'SQLITE_READONLY_DBMOVED',
  'SQLITE_FULL',
  'SQLITE_IOERR',
  'SQLITE_CANTOPEN',
]);

/**
 * Accepts any thrown value: null or a plain string has no string `code` and gives false. The
 * prefix test covers extended codes the set doesn't list, such as SQLITE_IOERR_WRITE.
 */
export function isStorageUnavailable(e: unknown): boolean {
  const code = (e as { code?: unknown })?.code;
  return typeof code === 'string' && (STORAGE_CODES.has(code) || code.startsWith('SQLITE_IOERR'));
}

function tooLarge(url: string): string {
  if (url.startsWith('/backup')) return messages.backupTooLarge;
  // The closing slash matters: `/images` doesn't match and gets the general text.
  if (url.startsWith('/image/')) return messages.imageTooLarge;
  return messages.tooLarge;
}

function answer(e: FastifyError, url: string): { status: number; detail: string } {
  // Has to come first: further down, an HttpError with status 422 would lose its own text to the
  // general one for 4xx.
  if (e instanceof HttpError) return { status: e.statusCode, detail: e.detail };
  if (isStorageUnavailable(e)) return { status: 503, detail: messages.storageUnavailable };
  switch (e.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, detail: tooLarge(url) };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      // Two codes share this branch: a wrong content length carries 400 and is answered as a
      // malformed request, an unknown media type carries 415.
      return {
        status: e.statusCode ?? 415,
        detail: e.statusCode === 400 ? messages.badRequest : messages.unsupportedType,
      };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, detail: messages.badJson };
  }
  if (e instanceof SyntaxError) return { status: 400, detail: messages.badJson };
  // Without a numeric status the error counts as 500. A status outside 4xx, say 502, reaches the
  // last return and leaves as 500 too.
  const status = typeof e.statusCode === 'number' ? e.statusCode : 500;
  if (status === 408) return { status, detail: messages.timeout };
  if (status === 413) return { status, detail: tooLarge(url) };
  if (status === 429) return { status, detail: messages.tooMany };
  if (status === 403) return { status, detail: messages.forbidden };
  if (status >= 400 && status < 500) return { status, detail: messages.badRequest };
  return { status: 500, detail: messages.internal };
}

/** Every failure leaves as {"detail": "…"} in Chinese; stacks go to the log only. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, detail } = answer(error, request.url);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    // Refused before its body was read (no token, bad name): don't keep receiving an upload nobody wants.
    if (!request.raw.complete) void reply.header('connection', 'close');
    // Set before the fixed headers below, so an error's own cache-control would be replaced by
    // no-store.
    if (error instanceof HttpError) void reply.headers(error.headers);
    void reply
      .code(status)
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send({ detail });
  });
}
