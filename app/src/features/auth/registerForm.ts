import { useEffect, useRef, useState } from 'react';
import { ApiException } from '../../core/api/apiException.ts';
import { inviteError, passwordError, usernameError } from './rules.ts';

export type NameCheck = 'idle' | 'checking' | 'available' | 'taken';

/** The part of the API client the page needs: the public username check. */
export interface UsernameCheckApi {
  get(path: string, query?: Record<string, string>): Promise<Record<string, unknown>>;
}

export type RegisterFn = (invite: string, username: string, password: string) => Promise<void>;

const CHECK_DELAY_MS = 450;

/**
 * Keeps what a text-input formatter chain would: only allowed characters, at most `max`. Like a length
 * limiter, a field that is already full keeps its old text rather than losing its last character when
 * one more is typed in the middle.
 */
export function limitInput(next: string, prev: string, allowed: RegExp, max: number): string {
  const kept = [...next].filter((c) => allowed.test(c)).join('');
  if (kept.length <= max) return kept;
  return prev.length === max ? prev : kept.slice(0, max);
}

export function filterInvite(next: string, prev: string): string {
  // Filtered before upper-casing, so that "ß" or "ﬁ" cannot turn into ASCII letters on the way.
  return limitInput(next, prev, /^[A-Za-z0-9]$/, 12).toUpperCase();
}

export function filterUsername(next: string, prev: string): string {
  return limitInput(next, prev, /^[A-Za-z0-9_]$/, 16);
}

export function repeatError(password: string, repeat: string): string | null {
  if (repeat === '') return '请再输入一次密码';
  return repeat !== password ? '两次输入的密码不一致' : null;
}

export const TAKEN = '这个用户名已经有人用了';

export function useRegisterForm(api: UsernameCheckApi, register: RegisterFn) {
  const [invite, setInvite] = useState('');
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [agreed, setAgreed] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  const [attempted, setAttempted] = useState(false);
  const [inviteServerError, setInviteServerError] = useState<string | null>(null);
  const [usernameServerError, setUsernameServerError] = useState<string | null>(null);
  const [generalError, setGeneralError] = useState<string | null>(null);
  const [nameCheck, setNameCheck] = useState<NameCheck>('idle');

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkCounter = useRef(0);
  const mounted = useRef(true);
  const busy = useRef(false);
  const nameCheckRef = useRef<NameCheck>('idle');
  const setCheck = (c: NameCheck) => {
    nameCheckRef.current = c;
    setNameCheck(c);
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const runCheck = async (name: string) => {
    const mine = ++checkCounter.current;
    setCheck('checking');
    try {
      const res = await api.get('/auth/check-username', { u: name });
      if (!mounted.current || checkCounter.current !== mine) return;
      setCheck(res.available === true ? 'available' : 'taken');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current && checkCounter.current === mine) setCheck('idle');
    }
  };

  // A typed character that the filter drops leaves the text as it was: that is no change, so the
  // service's message and the name check stay.
  const changeInvite = (raw: string) => {
    const text = filterInvite(raw, invite);
    if (text === invite) return;
    setInvite(text);
    setInviteServerError(null);
  };

  const changeUsername = (raw: string) => {
    const text = filterUsername(raw, username);
    if (text === username) return;
    setUsername(text);
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    // An answer still on its way is about a name that is no longer in the field.
    checkCounter.current++;
    setUsernameServerError(null);
    setCheck('idle');
    if (usernameError(text) === null) {
      timer.current = setTimeout(() => {
        timer.current = null;
        void runCheck(text);
      }, CHECK_DELAY_MS);
    }
  };

  const submit = async () => {
    if (busy.current) return;
    setAttempted(true);
    setGeneralError(null);
    const code = invite.trim();
    const name = username.trim();
    if (
      inviteError(code) !== null ||
      usernameError(name) !== null ||
      passwordError(password) !== null ||
      repeatError(password, repeat) !== null ||
      nameCheckRef.current === 'taken'
    ) {
      return;
    }
    if (!agreed) {
      setGeneralError('请先阅读并同意用户协议与隐私政策');
      return;
    }
    busy.current = true;
    setSubmitting(true);
    try {
      await register(code.toUpperCase(), name, password);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (mounted.current) {
        if (e.code === 'INVALID_INVITE') {
          setInviteServerError(e.message);
        } else if (e.status === 409) {
          setUsernameServerError(e.message);
          setCheck('taken');
        } else {
          setGeneralError(e.message);
        }
      }
    } finally {
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const trimmedName = username.trim();
  const shownUsernameError =
    usernameServerError ??
    (nameCheck === 'taken' ? TAKEN : null) ??
    (attempted || trimmedName.length >= 4 ? usernameError(trimmedName) : null);

  return {
    invite,
    username,
    password,
    repeat,
    agreed,
    submitting,
    attempted,
    nameCheck,
    generalError,
    errors: {
      invite: inviteServerError ?? (attempted ? inviteError(invite.trim()) : null),
      username: shownUsernameError,
      password: attempted ? passwordError(password) : null,
      repeat: attempted ? repeatError(password, repeat) : null,
    },
    changeInvite,
    changeUsername,
    changePassword: setPassword,
    changeRepeat: setRepeat,
    setAgreed,
    submit,
  };
}
