/*
 * Checks how a server record becomes an AppVersionInfo: which keys may be absent, how present
 * values are normalised and which input is refused. Each case hands a plain object to fromJson and
 * looks at the fields or at the error. Apart from versionCode, an absent key falls back on a
 * default or stays undefined.
 */
import { describe, expect, it } from 'vitest';
import { AppVersionInfo } from './app_version_info';

describe('AppVersionInfo.fromJson', () => {
  it('fills the defaults of a record with only a version code', () => {
    const info = AppVersionInfo.fromJson({ versionCode: 42 });
    expect({ ...info }).toEqual({
      versionCode: 42,
      versionName: '42',
      apkUrl: '/download/orvane.apk',
      minSupportedVersionCode: 0,
      notes: '',
      sha256: undefined,
      sizeBytes: undefined,
    });
  });

  // Math.trunc makes 7.9 into 7 and 1024.7 into 1024. The notes keep their outer spaces, because
  // fromJson trims the other three texts but not this one.
  it('trims texts, lower-cases the digest and truncates numbers', () => {
    const info = AppVersionInfo.fromJson({
      versionCode: 12,
      versionName: ' 1.2 ',
      apkUrl: ' https://cdn.example/o.apk ',
      minSupportedVersionCode: 7.9,
      notes: ' 修复 ',
      sha256: '  ABCDEF0123  ',
      sizeBytes: 1024.7,
      other: { ignored: true },
    });
    expect(info.versionName).toBe('1.2');
    expect(info.apkUrl).toBe('https://cdn.example/o.apk');
    expect(info.minSupportedVersionCode).toBe(7);
    expect(info.notes).toBe(' 修复 ');
    expect(info.sha256).toBe('abcdef0123');
    expect(info.sizeBytes).toBe(1024);
  });

  it('treats null like absent', () => {
    const info = AppVersionInfo.fromJson({
      versionCode: 3,
      versionName: null,
      apkUrl: null,
      sha256: null,
      notes: null,
    });
    expect([info.versionName, info.apkUrl, info.sha256, info.notes]).toEqual([
      '3',
      '/download/orvane.apk',
      undefined,
      '',
    ]);
  });

  // '12' fails the typeof check and 12.5 the integer check: unlike the other numbers, versionCode
  // is not truncated.
  it.each([[{}], [{ versionCode: '12' }], [{ versionCode: 12.5 }], [{ versionCode: null }]])(
    'refuses %j without an integer versionCode',
    (json) => {
      expect(() => AppVersionInfo.fromJson(json)).toThrow(
        new SyntaxError('manifest missing integer versionCode'),
      );
    },
  );

  // Each record has a valid versionCode, so the error can only come from its second key.
  it.each([
    [{ versionCode: 1, notes: 5 }],
    [{ versionCode: 1, versionName: 2 }],
    [{ versionCode: 1, sha256: true }],
    [{ versionCode: 1, sizeBytes: '10' }],
    [{ versionCode: 1, minSupportedVersionCode: '7' }],
  ])('raises a type error for a key of the wrong type: %j', (json) => {
    expect(() => AppVersionInfo.fromJson(json)).toThrow(TypeError);
  });
});
