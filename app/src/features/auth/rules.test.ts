/*
 * Runs the rule functions from `rules.ts` over tables of inputs. Each row pairs an input with the
 * exact message expected, or null for a pass; the strength table expects a score instead. The rows
 * sit mostly on the edges of a rule, such as 16 and 17 characters for a username.
 */
import { describe, expect, it } from 'vitest';
import { inviteError, nicknameError, passwordError, passwordStrength, usernameError } from './rules.ts';

const BAD_INVITE = '邀请码是 6–12 位字母或数字';
const BAD_NAME = '用户名需要 4–16 位字母、数字或下划线';
/**
 * Written out as a literal, while `passwordError` builds its text from PASSWORD_MIN and
 * PASSWORD_MAX, so changing either constant fails these rows.
 */
const BAD_LENGTH = '密码需要 8–20 位';
const NEEDS_BOTH = '密码需要同时包含字母和数字';

describe('input rules', () => {
  it.each([
    ['', '请输入邀请码'],
    ['AB12cd', null],
    ['ABCDEFGH1234', null],
    ['AB12c', BAD_INVITE],
    ['ABCDEFGH12345', BAD_INVITE],
    ['AB-12CD', BAD_INVITE],
    ['AB 12CD', BAD_INVITE],
    ['ＡＢ12CD', BAD_INVITE],
  ])('invitation code %j', (code, expected) => {
    expect(inviteError(code)).toBe(expected);
  });

  it.each([
    ['', '请输入用户名'],
    ['abc', BAD_NAME],
    ['a'.repeat(17), BAD_NAME],
    ['a'.repeat(16), null],
    ['ab_cd', null],
    ['ab.cd', BAD_NAME],
    ['张三丰同学', BAD_NAME],
    ['abcd\n', BAD_NAME],
  ])('username %j', (name, expected) => {
    expect(usernameError(name)).toBe(expected);
  });

  it.each([
    ['', '请输入密码'],
    ['abcdefgh', NEEDS_BOTH],
    ['12345678', NEEDS_BOTH],
    ['abcdefg1', null],
    ['abc1234', BAD_LENGTH],
    ['abcdefghij1234567890x', BAD_LENGTH],
    ['abcdefghij123456789x', null],
    ['  abcd12  ', null],
    // letters outside ASCII do not count as letters
    ['密码密码12345678', NEEDS_BOTH],
    // a character outside the basic plane counts twice: 7 units + 😀 (2) = 9
    ['abcdef1😀', null],
    ['abcde1😀', null],
    ['abcd1😀', BAD_LENGTH],
  ])('password %j', (password, expected) => {
    expect(passwordError(password)).toBe(expected);
  });

  it.each([
    ['', null],
    ['   ', null],
    [`  ${'好'.repeat(20)}  `, null],
    ['好'.repeat(21), '昵称最多 20 个字'],
    // emoji count as one character each
    ['😀'.repeat(20), null],
    ['😀'.repeat(21), '昵称最多 20 个字'],
  ])('nickname %j', (nickname, expected) => {
    expect(nicknameError(nickname)).toBe(expected);
  });

  // Length, a letter with a digit, and a symbol or 14 characters each add one point: 'abc1!' gets
  // 0+1+1 = 2, while 'abc' gets 0 and is raised to 1.
  it.each([
    ['', 0],
    ['abc', 1],
    ['abcdefgh', 1],
    ['abcdefg1', 2],
    ['abcdefg1!', 3],
    ['a'.repeat(14), 2],
    ['abc1!', 2],
    ['abcdefghijklm1', 3],
    ['!!!!', 1],
  ])('password strength of %j', (password, expected) => {
    expect(passwordStrength(password)).toBe(expected);
  });
});
