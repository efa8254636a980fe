/*
 * Runs the password form's pure checks against tables of inputs and the exact messages expected,
 * without rendering a page. The rows also fix the order in which rules answer.
 */
import { describe, expect, it } from 'vitest';
import {
  NOT_CONFIRMED,
  SAME_AS_OLD,
  confirmError,
  newPasswordError,
  refusalTarget,
  strengthNote,
} from './passwordForm.ts';

describe('password checks', () => {
  it.each([
    [{ current: '', next: '', confirm: '' }, '请输入密码', null],
    [{ current: 'oldpass12', next: 'oldpass12', confirm: 'oldpass12' }, SAME_AS_OLD, null],
    [{ current: 'oldpass12', next: 'newpass12', confirm: 'newpass13' }, null, NOT_CONFIRMED],
    [{ current: 'oldpass12', next: 'short1', confirm: 'short1' }, '密码需要 8–20 位', null],
    [{ current: 'oldpass12', next: 'newpass12', confirm: 'newpass12' }, null, null],
    // A rule message wins over "same as the current one".
    [{ current: 'abcdefgh', next: 'abcdefgh', confirm: 'abcdefgh' }, '密码需要同时包含字母和数字', null],
  ])('%j', (inputs, nextMessage, confirmMessage) => {
    // Both checks see every row, so each row also shows which one stays silent: for newpass12
    // against newpass13 only the confirmation answers.
    expect(newPasswordError(inputs)).toBe(nextMessage);
    expect(confirmError(inputs)).toBe(confirmMessage);
  });

  it.each([
    ['', null],
    ['abc', '强度 · 弱'],
    ['abcdefg1', '强度 · 中'],
    ['abcdefg1!', '强度 · 强'],
  ])('strength of "%s" reads %s', (next, note) => {
    expect(strengthNote(next)).toBe(note);
  });

  // The target is found by the words 原密码 in the message, so a network failure lands on the form.
  it('puts only refusals naming the current password under its field', () => {
    expect(refusalTarget('原密码不对')).toBe('current');
    expect(refusalTarget('连不上服务器，请检查网络后重试')).toBe('form');
  });
});
