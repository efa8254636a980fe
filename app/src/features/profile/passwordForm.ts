// The password page's checks, evaluated from the three inputs as they stand.
import { passwordError, passwordStrength } from '../auth/rules.ts';

export const SAME_AS_OLD = '新密码不能和原密码相同';
export const NOT_CONFIRMED = '两次输入的新密码不一致';
export const NEED_OLD = '请输入原密码';

export interface PasswordInputs {
  current: string;
  next: string;
  confirm: string;
}

export function newPasswordError(p: PasswordInputs): string | null {
  return passwordError(p.next) ?? (p.next === p.current ? SAME_AS_OLD : null);
}

export function confirmError(p: PasswordInputs): string | null {
  return p.confirm !== p.next ? NOT_CONFIRMED : null;
}

/** "强度 · 弱/中/强", nothing for an empty input. */
export function strengthNote(next: string): string | null {
  const level = passwordStrength(next);
  return level === 0 ? null : `强度 · ${['弱', '中', '强'][level - 1]}`;
}

/** Where a refusal of the service belongs: a wrong current password goes under its own field. */
export function refusalTarget(message: string): 'current' | 'form' {
  return message.includes('原密码') ? 'current' : 'form';
}
