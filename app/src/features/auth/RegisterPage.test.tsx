/*
 * Checks registration from the typed characters to the request body, with one small fake server
 * for all tests. That server finds every username free and accepts any invite code but USED01, so
 * a test picks success or refusal by the code it types. Some tests look only at the feedback given
 * while typing, others submit and then compare the auth state, the recorded calls and the entries
 * left in the fields.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { errorResponse, jsonResponse, type Handler } from '../../../test/fakeFetch.ts';
import { RegisterPage } from './RegisterPage.tsx';
import { renderOnScope, TOKENS, USER_JSON } from './testScope.tsx';

const service: Handler = (req) => {
  // The path carries the query, as in "/auth/check-username?u=alice", so it is matched by its
  // beginning and not as a whole.
  if (req.path.startsWith('/auth/check-username')) return jsonResponse(200, { available: true });
  if (req.path === '/auth/register') {
    const body = req.body as { invite: string };
    // The comparison is in capitals because the form has already converted the code: typing
    // "used01" sends "USED01".
    return body.invite === 'USED01'
      ? errorResponse(400, 'INVALID_INVITE', '邀请码无效或已被使用')
      : jsonResponse(200, { tokens: TOKENS, user: USER_JSON });
  }
  return jsonResponse(404);
};

/**
 * Returns the inline background of each meter segment in document order. The segments have no text
 * or role to find them by, so they are reached through the data-strength attribute of their
 * parent.
 */
const strengthSegments = () =>
  [...document.querySelectorAll<HTMLElement>('[data-strength] > span')].map((s) => s.style.background);

describe('RegisterPage', () => {
  it('upper-cases the code and drops what a code cannot hold', async () => {
    const user = userEvent.setup();
    await renderOnScope(<RegisterPage />, service);
    const code = screen.getByLabelText('邀请码');
    // Without the hyphen and the space, 13 characters remain: ab12cdefgh567. The field holds 12,
    // so the final 7 is dropped and the rest is upper-cased to AB12CDEFGH56.
    await user.type(code, 'ab-12cd efgh567');
    expect(code).toHaveValue('AB12CDEFGH56');
  });

  it('follows the typing with the strength label and segments', async () => {
    const user = userEvent.setup();
    await renderOnScope(<RegisterPage />, service);
    // Eight letters without a digit score 1, so one segment takes the label's colour and two stay
    // neutral.
    await user.type(screen.getByLabelText('密码'), 'abcdefgh');
    expect(screen.getByText('强度 · 弱').style.color).toBe('var(--kiv-danger)');
    expect(strengthSegments()).toEqual(['var(--kiv-danger)', 'var(--kiv-subtle)', 'var(--kiv-subtle)']);
    // Typing continues after the existing text, giving "abcdefgh1". The added digit lifts the
    // score to 2, so two segments are coloured.
    await user.type(screen.getByLabelText('密码'), '1');
    expect(screen.getByText('强度 · 中')).toBeInTheDocument();
    expect(strengthSegments().filter((c) => c !== 'var(--kiv-subtle)')).toHaveLength(2);
  });

  it('shows the availability beside the username after a pause', async () => {
    const user = userEvent.setup();
    const { calls } = await renderOnScope(<RegisterPage />, service);
    await user.type(screen.getByLabelText('用户名'), 'alice');
    expect(await screen.findByText('✓ 可以用')).toBeInTheDocument();
    // Five keystrokes lead to a single request with the finished name; a check for each letter
    // would add more paths to this list.
    expect(calls.filter((c) => c.path.startsWith('/auth/check-username')).map((c) => c.path)).toEqual([
      '/auth/check-username?u=alice',
    ]);
  });

  it('puts a refused code under the code field and keeps every entry', async () => {
    const user = userEvent.setup();
    const { scope } = await renderOnScope(<RegisterPage />, service);
    await user.type(screen.getByLabelText('邀请码'), 'used01');
    await user.type(screen.getByLabelText('用户名'), 'alice');
    await user.type(screen.getByLabelText('密码'), 'abcdefg1');
    await user.type(screen.getByLabelText('确认密码'), 'abcdefg1');
    // The first press is refused for the missing agreement. The box is ticked next, and only the
    // second press brings back the server's refusal of the code.
    await user.click(screen.getByRole('button', { name: '下一步：设置头像' }));
    expect(screen.getByText('请先阅读并同意用户协议与隐私政策')).toBeInTheDocument();
    await user.click(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }));
    await user.click(screen.getByRole('button', { name: '下一步：设置头像' }));
    expect(await screen.findByText('邀请码无效或已被使用')).toBeInTheDocument();
    expect(screen.getByLabelText('邀请码')).toHaveAttribute('aria-invalid', 'true');
    // The agreement message must be gone by now, so that the screen shows just the reason that
    // still applies.
    expect(screen.queryByText('请先阅读并同意用户协议与隐私政策')).not.toBeInTheDocument();
    expect(scope.auth.state.type).toBe('SignedOut');
    expect(screen.getByLabelText('确认密码')).toHaveValue('abcdefg1');
  });

  it('registers as a new user from the done key of the last field', async () => {
    const user = userEvent.setup();
    const { scope, calls } = await renderOnScope(<RegisterPage />, service);
    await user.type(screen.getByLabelText('邀请码'), 'ab12cd');
    await user.type(screen.getByLabelText('用户名'), 'alice');
    await user.type(screen.getByLabelText('密码'), 'abcdefg1');
    // Ticked before the last field is filled, because Enter in that field submits immediately and
    // would otherwise meet the agreement message.
    await user.click(screen.getByRole('checkbox', { name: '同意用户协议与隐私政策' }));
    await user.type(screen.getByLabelText('确认密码'), 'abcdefg1{Enter}');
    await waitFor(() => expect(scope.auth.state).toMatchObject({ type: 'SignedIn', isNew: true }));
    expect(calls.find((c) => c.path === '/auth/register')?.body).toEqual({
      invite: 'AB12CD',
      username: 'alice',
      password: 'abcdefg1',
      device: 'android',
    });
  });

  it('goes to the login page from "去登录" when nothing is below it', async () => {
    const user = userEvent.setup();
    // The history holds no earlier page here, so the link cannot go back and has to open the login
    // page instead.
    await renderOnScope(<RegisterPage />, service, { path: '/register' });
    await user.click(screen.getByRole('button', { name: /已有账号/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/login');
  });
});
