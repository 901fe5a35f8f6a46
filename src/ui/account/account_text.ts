/** Texts of the account screen that are worth a test of their own. */
const pad = (n: number) => String(n).padStart(2, '0');

/** "上次备份" time: local year-month-day hour:minute, or "尚未备份". */
export function _fmt(ms: number | undefined): string {
  if (ms === undefined) return '尚未备份';
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The account row's subtitle; a backup that left photos off the server says so until a complete one. */
export function lastBackupText(ms: number | undefined, photosMissing: number): string {
  const base = `上次备份: ${_fmt(ms)}`;
  return ms !== undefined && photosMissing > 0 ? `${base} (${photosMissing} 张照片未上传)` : base;
}

export function photosOwedText(n: number): string {
  return `还有 ${n} 张照片未恢复`;
}

export function photosResumedMessage(owed: number): string {
  return owed === 0 ? '照片已全部恢复' : photosOwedText(owed);
}

/** The fingerprint field: split at ",", each piece trimmed and lower-cased, empty pieces dropped. */
export function parsePins(text: string): string[] {
  return text
    .split(',')
    .map((p) => p.trim().toLowerCase())
    .filter((p) => p !== '');
}

export { errorText } from '../../base/error_text';

export function backupDoneMessage(photoFailures: number): string {
  return photoFailures > 0 ? `已备份到云端,但有 ${photoFailures} 张照片未能上传` : '已备份到云端';
}

export function restoreDoneMessage(photoFailures: number): string {
  return photoFailures > 0 ? `已从云端恢复,但有 ${photoFailures} 张照片未能下载` : '已从云端恢复';
}

export function serverSavedMessage(base: string, signedOut: boolean): string {
  return signedOut ? `${base},已退出原服务器的登录` : base;
}

/** The server's own rule for an e-mail: something, "@", something, ".", something, no blanks. */
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** The password field's label says it: at least 6 characters. */
export const PASSWORD_MIN = 6;

/**
 * What is wrong with a registration before it is sent, in the words the form shows; undefined when
 * nothing is. The e-mail is the trimmed text; the password is taken as typed, as the server takes it.
 */
export function registrationProblem(email: string, password: string, repeated: string): string | undefined {
  if (!EMAIL.test(email) || email.length > 254) return '邮箱格式不正确';
  if (password.length < PASSWORD_MIN) return `密码至少 ${PASSWORD_MIN} 位`;
  if (password !== repeated) return '两次输入的密码不一致';
  return undefined;
}
