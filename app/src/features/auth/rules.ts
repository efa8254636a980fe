// What the sign-in pages check before asking the service; the service checks again. Each rule returns the
// message to show under the field, or null when the input is fine.

import { INVITE_PATTERN, NICKNAME_MAX, PASSWORD_MAX, PASSWORD_MIN, USERNAME_PATTERN } from '@kivora/contract';

const INVITE = INVITE_PATTERN;
const USERNAME = USERNAME_PATTERN;
const LETTER = /[A-Za-z]/;
const DIGIT = /\d/;
const SYMBOL = /[^A-Za-z0-9]/;

/** The invitation code, already trimmed. */
export function inviteError(code: string): string | null {
  if (code === '') return '请输入邀请码';
  if (!INVITE.test(code)) return '邀请码是 6–12 位字母或数字';
  return null;
}

/** The username, already trimmed. */
export function usernameError(name: string): string | null {
  if (name === '') return '请输入用户名';
  if (!USERNAME.test(name)) return '用户名需要 4–16 位字母、数字或下划线';
  return null;
}

/** The password as typed. Its length counts UTF-16 units, as the service does. */
export function passwordError(password: string): string | null {
  if (password === '') return '请输入密码';
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    return `密码需要 ${PASSWORD_MIN}–${PASSWORD_MAX} 位`;
  }
  if (!LETTER.test(password) || !DIGIT.test(password)) return '密码需要同时包含字母和数字';
  return null;
}

/** The nickname as typed; an empty one is allowed. Counts code points, so an emoji is one character. */
export function nicknameError(nickname: string): string | null {
  return [...nickname.trim()].length > NICKNAME_MAX ? `昵称最多 ${NICKNAME_MAX} 个字` : null;
}

/** 0 for an empty password, else 1 (weak) to 3 (strong). */
export function passwordStrength(password: string): 0 | 1 | 2 | 3 {
  if (password === '') return 0;
  let score = password.length >= 8 ? 1 : 0;
  if (LETTER.test(password) && DIGIT.test(password)) score += 1;
  if (SYMBOL.test(password) || password.length >= 14) score += 1;
  return Math.min(3, Math.max(1, score)) as 1 | 2 | 3;
}
