import { z } from 'zod';
import { PASSWORD_MAX, PASSWORD_MIN, USERNAME_PATTERN } from '@kivora/contract';
import { hasNul, unsavableMessage } from '../http/validate.ts';

// The same rules the app applies before sending; the service checks again.
export const USERNAME_RE = USERNAME_PATTERN;
export const INVITE_RE = /^[A-Z0-9]{6,12}$/;

export const USERNAME_MESSAGE = '用户名需要 4–16 位字母、数字或下划线';
export const INVITE_MESSAGE = '邀请码无效或已被使用';

export const usernameField = z
  .string()
  .transform((s) => s.trim())
  .refine((s) => s.length > 0, { message: '请输入用户名' })
  .refine((s) => USERNAME_RE.test(s), { message: USERNAME_MESSAGE });

/** A new password: 8–20 characters with an ASCII letter and a digit. */
export const newPasswordField = z
  .string()
  .refine((s) => s.length > 0, { message: '请输入密码' })
  .refine((s) => s.length >= PASSWORD_MIN && s.length <= PASSWORD_MAX, {
    message: `密码需要 ${PASSWORD_MIN}–${PASSWORD_MAX} 位`,
  })
  .refine((s) => /[A-Za-z]/.test(s) && /\d/.test(s), { message: '密码需要同时包含字母和数字' });

/** A password being checked against the stored one; long inputs are refused before any hashing. */
export const givenPasswordField = z.string().min(1).max(200);

/** Upper-cased; a malformed code is refused like an unknown one (INVALID_INVITE) by the route. */
export const inviteField = z
  .string()
  .max(100)
  .transform((s) => s.trim().toUpperCase());

export const deviceField = z
  .string()
  .trim()
  .max(40)
  .refine((s) => !hasNul(s), { message: unsavableMessage('设备') })
  .optional();

export const labels = {
  username: '用户名',
  password: '密码',
  invite: '邀请码',
  device: '设备',
  refresh_token: '刷新令牌',
  u: '用户名',
  nickname: '昵称',
  avatar_preset: '头像预设',
  prefs: '偏好设置',
  favorite_modules: '常用模块',
  cover_preset: '背景预设',
  monthly_budget_fen: '每月预算',
  kcal_goal: '每日热量目标',
  old_password: '原密码',
  new_password: '新密码',
};
