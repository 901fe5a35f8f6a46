import { describe, expect, it } from 'vitest';
import { _fmt, backupDoneMessage, parsePins, registrationProblem } from './account_text';

describe('account texts', () => {
  it('formats the last backup in local time, or says there was none', () => {
    expect(_fmt(undefined)).toBe('尚未备份');
    expect(_fmt(new Date(2025, 2, 7, 9, 5).getTime())).toBe('2025-03-07 09:05');
  });

  it('splits fingerprints at commas, trimmed and lower-cased, dropping empty pieces', () => {
    expect(parsePins(' AB12 , ,cd34,')).toEqual(['ab12', 'cd34']);
    expect(parsePins('')).toEqual([]);
  });

  it('a backup with photos that did not go up says how many', () => {
    expect(backupDoneMessage(0)).toBe('已备份到云端');
    expect(backupDoneMessage(3)).toBe('已备份到云端,但有 3 张照片未能上传');
  });
});

describe('registration checks, before anything is sent', () => {
  it.each([
    ['a@b.cn', 'secret', 'secret', undefined],
    ['ab.cn', 'secret', 'secret', '邮箱格式不正确'],
    ['a@b', 'secret', 'secret', '邮箱格式不正确'],
    ['a b@c.cn', 'secret', 'secret', '邮箱格式不正确'],
    ['a@b.cn', '12345', '12345', '密码至少 6 位'],
    ['a@b.cn', '      ', '      ', undefined],
    ['a@b.cn', 'secret', 'secreT', '两次输入的密码不一致'],
  ])('%s / %s / %s: %s', (email, password, repeated, problem) =>
    expect(registrationProblem(email, password, repeated)).toBe(problem),
  );
});
