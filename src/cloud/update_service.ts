import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { StreamingFileDirectory } from '../platform/files';
import type { HttpTransport } from '../platform/http_transport';
import { AppVersionInfo } from './app_version_info';
import { CloudException } from './cloud_api';
import type { CloudConfig } from './cloud_config';
import { buildCloudClient } from './http_client';
import { errorText } from '../base/error_text';

export { AppVersionInfo } from './app_version_info';

/** Said instead of installing a package whose record names no digest to check it against. */
export const MISSING_DIGEST = '更新包缺少校验值,无法安装';

const VERIFY_FAILED = '下载校验失败,请重试';

export const UPDATE_TIMEOUTS = Object.freeze({ versionMs: 15_000, responseMs: 30_000, chunkMs: 30_000 });

export interface UpdateServiceOptions {
  config: CloudConfig;
  /** The temporary directory, where the package is downloaded. */
  temporary: StreamingFileDirectory;
  transport?: HttpTransport;
  /** Shortened in tests. */
  timeouts?: Partial<typeof UPDATE_TIMEOUTS>;
}

/** Asks the server for the latest package and downloads it, verified, into the temporary directory. */
export class UpdateService {
  readonly config: CloudConfig;
  private readonly _timeouts: typeof UPDATE_TIMEOUTS;

  constructor(private readonly _options: UpdateServiceOptions) {
    this.config = _options.config;
    this._timeouts = { ...UPDATE_TIMEOUTS, ..._options.timeouts };
  }

  /** The version record, or undefined when the server publishes none (404). */
  async fetchLatest(): Promise<AppVersionInfo | undefined> {
    const client = buildCloudClient(this.config, this._options.transport);
    try {
      const response = await client.send({
        method: 'GET',
        url: `${this.config.baseUrl}/version`,
        timeoutMs: this._timeouts.versionMs,
      });
      if (response.status === 404) return undefined;
      if (response.status !== 200) throw new CloudException(`检查更新失败 (${response.status})`);
      const json: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
      if (typeof json !== 'object' || json === null || Array.isArray(json)) {
        throw new CloudException('检查更新失败 (版本信息格式不正确)');
      }
      return AppVersionInfo.fromJson(json as Record<string, unknown>);
    } finally {
      client.close();
    }
  }

  /**
   * Downloads the package with progress (a fraction, or undefined without a known total), checks its
   * SHA-256 and returns the finished file's path. Nothing is left behind on any failure.
   */
  async downloadApk(
    info: AppVersionInfo,
    onProgress: (fraction: number | undefined) => void,
  ): Promise<string> {
    // Downloaded code is never handed to an installer unchecked.
    if (info.sha256 === undefined) throw new CloudException(MISSING_DIGEST);
    const url = info.apkUrl.startsWith('http') ? info.apkUrl : `${this.config.baseUrl}${info.apkUrl}`;
    const temporary = this._options.temporary;
    const partName = `orvane-${info.versionCode}.apk.part`;
    const client = buildCloudClient(this.config, this._options.transport);
    let writer: Awaited<ReturnType<StreamingFileDirectory['openWriter']>> | undefined;
    let finalPath: string | undefined;
    try {
      const response = await client.stream({
        method: 'GET',
        url,
        responseTimeoutMs: this._timeouts.responseMs,
        chunkTimeoutMs: this._timeouts.chunkMs,
      });
      if (response.status !== 200) throw new CloudException(`下载失败 (${response.status})`);
      const length = Number.parseInt(response.headers.get('content-length') ?? '', 10);
      const total = Number.isFinite(length) && length >= 0 ? length : info.sizeBytes;
      const known = total !== undefined && total !== 0;
      onProgress(known ? 0 : undefined);
      const digest = sha256.create();
      writer = await temporary.openWriter(partName);
      let received = 0;
      for await (const chunk of response.chunks()) {
        await writer.write(chunk);
        digest.update(chunk);
        received += chunk.length;
        onProgress(known ? received / total : undefined);
      }
      // The browser commits the file only on close: a failed close leaves an empty or stale file.
      const open = writer;
      writer = undefined;
      await open.close().catch((e: unknown) => {
        throw new CloudException(`保存安装包失败: ${errorText(e)}`);
      });
      if (bytesToHex(digest.digest()) !== info.sha256) throw new CloudException(VERIFY_FAILED);
      const finalName = `orvane-${info.versionCode}.apk`;
      await temporary.delete(finalName);
      finalPath = await temporary.rename(partName, finalName);
      // What the installer gets is the file as stored, not the bytes that went past.
      if (bytesToHex(sha256(await temporary.read(finalPath))) !== info.sha256) throw new CloudException(VERIFY_FAILED);
      return finalPath;
    } catch (e) {
      await writer?.abort();
      await temporary.delete(partName).catch(() => undefined);
      if (finalPath !== undefined) await temporary.delete(finalPath).catch(() => undefined);
      throw e;
    } finally {
      client.close();
    }
  }
}
