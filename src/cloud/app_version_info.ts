/** The server's record of the latest installer package. */
export class AppVersionInfo {
  private constructor(
    readonly versionCode: number,
    readonly versionName: string,
    readonly apkUrl: string,
    readonly minSupportedVersionCode: number,
    readonly notes: string,
    /** 64 lower-case hexadecimal digits, or undefined when the record names no digest. */
    readonly sha256: string | undefined,
    readonly sizeBytes: number | undefined,
  ) {
    Object.freeze(this);
  }

  static readonly defaultApkUrl = '/download/orvane.apk';

  /** Reads the record; a missing integer "versionCode" is a format error, a key of the wrong type a type error. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppVersionInfo {
    const code = json.versionCode;
    if (typeof code !== 'number' || !Number.isInteger(code))
      throw new SyntaxError('manifest missing integer versionCode');
    return new AppVersionInfo(
      code,
      optionalText(json, 'versionName')?.trim() ?? String(code),
      optionalText(json, 'apkUrl')?.trim() ?? AppVersionInfo.defaultApkUrl,
      truncated(json, 'minSupportedVersionCode') ?? 0,
      optionalText(json, 'notes') ?? '',
      optionalText(json, 'sha256')?.trim().toLowerCase(),
      truncated(json, 'sizeBytes'),
    );
  }
}

function optionalText(json: Readonly<Record<string, unknown>>, key: string): string | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string`);
  return v;
}

function truncated(json: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const v = json[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" must be a number`);
  return Math.trunc(v);
}
