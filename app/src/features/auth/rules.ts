// What the sign-in pages check before asking the service; the service checks again. Each rule returns the
// message to show under the field, or null when the input is fine.

const INVITE = /^[A-Za-z0-9]{6,12}$/;
const USERNAME = /^[A-Za-z0-9_]{4,16}$/;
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
  if (password.length < 8 || password.length > 20) return '密码需要 8–20 位';
  if (!LETTER.test(password) || !DIGIT.test(password)) return '密码需要同时包含字母和数字';
  return null;
}

/** The nickname as typed; an empty one is allowed. Counts code points, so an emoji is one character. */
export function nicknameError(nickname: string): string | null {
  return [...nickname.trim()].length > 20 ? '昵称最多 20 个字' : null;
}

/** 0 for an empty password, else 1 (weak) to 3 (strong). */
export function passwordStrength(password: string): 0 | 1 | 2 | 3 {
  if (password === '') return 0;
  let score = password.length >= 8 ? 1 : 0;
  if (LETTER.test(password) && DIGIT.test(password)) score += 1;
  if (SYMBOL.test(password) || password.length >= 14) score += 1;
  return Math.min(3, Math.max(1, score)) as 1 | 2 | 3;
}
