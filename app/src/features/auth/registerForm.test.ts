/*
 * Drives the registration form hook with fake timers and a fake client, without rendering a page.
 * Each test builds its own hook through `setup`, types with `fill`, moves time with `wait` and
 * releases name-check answers by hand. That makes the order of typing, pause, answer and submit
 * explicit, which the tests on late answers depend on. The remaining tests cover the input
 * filters, when messages appear and disappear, and what reaches the register function.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/api/apiException.ts';
import {
  filterInvite,
  filterUsername,
  TAKEN,
  useRegisterForm,
  type RegisterFn,
  type UsernameCheckApi,
} from './registerForm.ts';

/** A fake client whose check answers are released by hand, so their order can be chosen. */
function fakeApi() {
  // Requests in the order they were made, so `pending[0]` is the oldest. Entries stay after they
  // are answered, and the indexes do not shift.
  const pending: { name: string; resolve: (available: boolean) => void; reject: (e: unknown) => void }[] = [];
  const api: UsernameCheckApi = {
    get: vi.fn<UsernameCheckApi['get']>((path, query) => {
      // Pins the endpoint, since the fake would otherwise answer a request to any path.
      expect(path).toBe('/auth/check-username');
      return new Promise<Record<string, unknown>>((resolve, reject) => {
        pending.push({ name: query?.u ?? '', resolve: (available) => resolve({ available }), reject });
      });
    }),
  };
  return { api, pending };
}

/**
 * A promise finished from outside, used to hold a registration open while the test looks at the
 * form.
 */
function deferred() {
  // The promise constructor assigns this at once, but the type checker cannot see that, hence the
  // optional type and the guarded call.
  let resolve: (() => void) | undefined;
  const promise = new Promise<void>((r) => {
    resolve = r;
  });
  return { promise, resolve: () => resolve?.() };
}

/**
 * The asynchronous advance lets promise callbacks run as well as timers, and `act` applies the
 * resulting state updates before the next expectation.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The default register function succeeds. Tests pass their own to refuse or to delay. The client
 * is created outside the hook callback, so it stays the same object across renders.
 */
function setup(register = vi.fn<RegisterFn>(async () => {})) {
  const { api, pending } = fakeApi();
  const hook = renderHook(() => useRegisterForm(api, register));
  // Changes only the fields that are given. The comparison with undefined, not a truth test, means
  // an empty string still counts as an edit.
  const fill = (f: Partial<Record<'invite' | 'username' | 'password' | 'repeat', string>>) =>
    act(() => {
      if (f.invite !== undefined) hook.result.current.changeInvite(f.invite);
      if (f.username !== undefined) hook.result.current.changeUsername(f.username);
      if (f.password !== undefined) hook.result.current.changePassword(f.password);
      if (f.repeat !== undefined) hook.result.current.changeRepeat(f.repeat);
    });
  return { api, pending, register, hook, fill };
}

describe('registration form', () => {
  beforeEach(() => {
    // Must come before the hook is rendered, so that its typing delay is set on the fake clock.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Characters outside plain letters and digits are dropped, not converted: full-width letters
  // vanish, and ß disappears where upper-casing first would have made it SS. The last two rows
  // show the limit of twelve, with the thirteenth character cut off.
  it.each([
    ['ab12cd', '', 'AB12CD'],
    ['AB-12', '', 'AB12'],
    ['ＡＢ12 cd', '', '12CD'],
    ['ßtraße1', '', 'TRAE1'],
    ['ABCDEFGH1234X', 'ABCDEFGH1234', 'ABCDEFGH1234'],
    ['ABCDEFGH12345', 'ABCDEFGH123', 'ABCDEFGH1234'],
  ])('code typed as %j after %j shows %j', (typed, prev, shown) => {
    expect(filterInvite(typed, prev)).toBe(shown);
  });

  it.each([
    ['Bob_99', 'Bob_99'],
    ['bob.smith', 'bobsmith'],
    ['张三 abc', 'abc'],
    ['a'.repeat(17), 'a'.repeat(16)],
  ])('username typed as %j shows %j', (typed, shown) => {
    expect(filterUsername(typed, '')).toBe(shown);
  });

  // The edit at 300 ms restarts the pause, so the request is due at 750 ms, not 450. The waits of
  // 449 and 1 test both sides of that moment.
  it('checks a name once per 450 ms pause in typing', async () => {
    const { api, pending, hook, fill } = setup();
    fill({ username: 'alic' });
    await wait(300);
    fill({ username: 'alice' });
    await wait(449);
    expect(api.get).not.toHaveBeenCalled();
    await wait(1);
    expect(api.get).toHaveBeenCalledTimes(1);
    expect(api.get).toHaveBeenCalledWith('/auth/check-username', { u: 'alice' });
    expect(hook.result.current.nameCheck).toBe('checking');
    await act(async () => pending[0]!.resolve(true));
    expect(hook.result.current.nameCheck).toBe('available');
    // an invalid name is never sent
    fill({ username: 'al' });
    await wait(1000);
    expect(api.get).toHaveBeenCalledTimes(1);
    expect(hook.result.current.nameCheck).toBe('idle');
  });

  // The answers are released in reverse. The late refusal belongs to 'alice' and must not
  // overwrite the result already shown for 'alice2'.
  it('drops an answer for a name that is no longer current', async () => {
    const { pending, hook, fill } = setup();
    fill({ username: 'alice' });
    await wait(450);
    fill({ username: 'alice2' });
    await wait(450);
    expect(pending.map((p) => p.name)).toEqual(['alice', 'alice2']);
    await act(async () => pending[1]!.resolve(true));
    await act(async () => pending[0]!.resolve(false));
    expect(hook.result.current.nameCheck).toBe('available');
    expect(hook.result.current.errors.username).toBeNull();
  });

  // 'ali' is too short to start a check of its own, so no newer request exists to supersede the
  // old one. The edit alone has to invalidate it.
  it('drops an answer that arrives after the name was edited, before the next check starts', async () => {
    const { pending, hook, fill } = setup();
    fill({ username: 'alice' });
    await wait(450);
    fill({ username: 'ali' });
    await act(async () => pending[0]!.resolve(false));
    expect(hook.result.current.nameCheck).toBe('idle');
    expect(hook.result.current.errors.username).toBeNull();
  });

  // The taken message appears without a submit, unlike the rule errors. After the failed request
  // the name is neither available nor taken, and no error is shown for it.
  it('shows a taken name, and a failed check quietly goes back to idle', async () => {
    const { pending, hook, fill } = setup();
    fill({ username: 'alice' });
    await wait(450);
    await act(async () => pending[0]!.resolve(false));
    expect(hook.result.current.errors.username).toBe(TAKEN);
    fill({ username: 'alice_' });
    await wait(450);
    await act(async () => pending[1]!.reject(new ApiException('NETWORK', '连不上服务器，请检查网络后重试')));
    expect(hook.result.current.nameCheck).toBe('idle');
    expect(hook.result.current.errors.username).toBeNull();
  });

  // 'AB12CD-' and 'alice.' filter back to the values already held. The refused submit supplies a
  // code message that could be lost, and the 1000 ms wait would reveal a second check.
  it('a typed character the filter drops is no change: the check and the code message stay', async () => {
    const { api, pending, hook, fill } = setup(
      vi.fn<RegisterFn>(async () => {
        throw new ApiException('INVALID_INVITE', '邀请码无效或已被使用', 400);
      }),
    );
    fill({ invite: 'AB12CD', username: 'alice', password: 'abcdefg1', repeat: 'abcdefg1' });
    act(() => hook.result.current.setAgreed(true));
    await wait(450);
    await act(async () => pending[0]!.resolve(true));
    await act(() => hook.result.current.submit());
    fill({ invite: 'AB12CD-', username: 'alice.' });
    await wait(1000);
    expect(hook.result.current.errors.invite).toBe('邀请码无效或已被使用');
    expect(hook.result.current.nameCheck).toBe('available');
    expect(api.get).toHaveBeenCalledTimes(1);
  });

  it('shows rule errors only after the first submit, then live', async () => {
    const { hook, fill, register } = setup();
    fill({ username: 'abc', password: 'abc' });
    expect(hook.result.current.errors).toEqual({
      invite: null,
      username: null,
      password: null,
      repeat: null,
    });
    await act(() => hook.result.current.submit());
    expect(register).not.toHaveBeenCalled();
    expect(hook.result.current.errors).toEqual({
      invite: '请输入邀请码',
      username: '用户名需要 4–16 位字母、数字或下划线',
      password: '密码需要 8–20 位',
      repeat: '请再输入一次密码',
    });
    // The agreement is not ticked here either, yet its message stays away: field errors are
    // reported first.
    expect(hook.result.current.generalError).toBeNull();
    // No second submit follows, so these changes show that the rules now run on each edit.
    fill({ password: 'abcdefg1', repeat: 'abcdefg2' });
    expect(hook.result.current.errors.password).toBeNull();
    expect(hook.result.current.errors.repeat).toBe('两次输入的密码不一致');
  });

  // The fields are all valid, which leaves the missing agreement as the only reason to stop.
  it('asks for the agreement and sends nothing without it', async () => {
    const { hook, fill, register } = setup();
    fill({ invite: 'ab12cd', username: 'alice', password: 'abcdefg1', repeat: 'abcdefg1' });
    await act(() => hook.result.current.submit());
    expect(hook.result.current.generalError).toBe('请先阅读并同意用户协议与隐私政策');
    expect(register).not.toHaveBeenCalled();
  });

  it('sends a six-character code in upper case, the trimmed name and the password as typed, once', async () => {
    const done = deferred();
    const register = vi.fn<RegisterFn>(() => done.promise);
    const { hook, fill } = setup(register);
    fill({ invite: 'ab12cd', username: 'alice', password: ' abcdef1 ', repeat: ' abcdef1 ' });
    act(() => hook.result.current.setAgreed(true));
    // Both calls come from the same render, before `submitting` can show as true. The second must
    // therefore be stopped by something that does not wait for a render.
    await act(async () => {
      void hook.result.current.submit();
      void hook.result.current.submit();
    });
    expect(hook.result.current.submitting).toBe(true);
    await act(async () => done.resolve());
    expect(register).toHaveBeenCalledTimes(1);
    // The password keeps its outer spaces, and the code is sent in upper case although it was
    // typed in lower case.
    expect(register).toHaveBeenCalledWith('AB12CD', 'alice', ' abcdef1 ');
    expect(hook.result.current.submitting).toBe(false);
  });

  it.each([
    [new ApiException('INVALID_INVITE', '邀请码无效或已被使用', 400), 'invite'],
    [new ApiException('USERNAME_TAKEN', '用户名已被注册', 409), 'username'],
    [new ApiException('RATE_LIMITED', '操作太频繁，请稍后再试', 429), 'general'],
    [new ApiException('NETWORK', '连不上服务器，请检查网络后重试'), 'general'],
  ])('puts the refusal %s under the %s', async (error, where) => {
    const register = vi.fn<RegisterFn>(async () => {
      throw error;
    });
    const { hook, fill } = setup(register);
    fill({ invite: 'AB12CD', username: 'alice', password: 'abcdefg1', repeat: 'abcdefg1' });
    act(() => hook.result.current.setAgreed(true));
    await act(() => hook.result.current.submit());
    const r = hook.result.current;
    const shown = { invite: r.errors.invite, username: r.errors.username, general: r.generalError };
    // The computed key replaces one of the three nulls, so each case also proves that the message
    // appears in no other place.
    expect(shown).toEqual({ invite: null, username: null, general: null, [where]: error.message });
    // The submit comes before the 450 ms pause is over, so no check has answered. 'taken' can only
    // come from the refusal itself.
    expect(r.nameCheck).toBe(where === 'username' ? 'taken' : 'idle');
    // A refusal leaves what was typed in place, so the user can correct one field and try again.
    expect([r.invite, r.username, r.password]).toEqual(['AB12CD', 'alice', 'abcdefg1']);
  });

  // `as const` keeps the field names as literal types, which lets them index `errors`.
  it.each([
    ['invite', new ApiException('INVALID_INVITE', '邀请码无效或已被使用', 400), { invite: 'AB12CDE' }],
    ['username', new ApiException('USERNAME_TAKEN', '用户名已被注册', 409), { username: 'alice2' }],
  ] as const)('an edit of the %s field clears the service message under it', async (field, error, edit) => {
    const { hook, fill } = setup(
      vi.fn<RegisterFn>(async () => {
        throw error;
      }),
    );
    fill({ invite: 'AB12CD', username: 'alice', password: 'abcdefg1', repeat: 'abcdefg1' });
    act(() => hook.result.current.setAgreed(true));
    await act(() => hook.result.current.submit());
    expect(hook.result.current.errors[field]).toBe(error.message);
    fill(edit);
    expect(hook.result.current.errors[field]).toBeNull();
  });

  // Here the name check has already answered before the submit. The form relies on that answer,
  // makes no register call and adds no general message.
  it('stops on a taken name without calling the service', async () => {
    const { pending, hook, fill, register } = setup();
    fill({ invite: 'AB12CD', username: 'alice', password: 'abcdefg1', repeat: 'abcdefg1' });
    act(() => hook.result.current.setAgreed(true));
    await wait(450);
    await act(async () => pending[0]!.resolve(false));
    await act(() => hook.result.current.submit());
    expect(register).not.toHaveBeenCalled();
    expect(hook.result.current.generalError).toBeNull();
  });

  it('cancels the pending check when the page goes away', async () => {
    const { api, hook, fill } = setup();
    fill({ username: 'alice' });
    // Unmounting happens within the 450 ms pause. The wait afterwards is long enough for a timer
    // left running to send its request.
    hook.unmount();
    await wait(1000);
    expect(api.get).not.toHaveBeenCalled();
  });
});
