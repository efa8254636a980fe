/*
 * Drives the rendered login page as a user would and checks the screen text, the recorded requests
 * and the auth state. Each test gives renderOnScope a handler that plays the server, then types
 * into fields found by their labels. The returned calls list shows what was sent, and scope.auth
 * shows where the sign-in ended up. The last test reads the current route from the element with
 * the test id "location".
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { deferred, errorResponse, jsonResponse, type SeenRequest } from '../../../test/fakeFetch.ts';
import { LoginPage } from './LoginPage.tsx';
import { renderOnScope, TOKENS, USER_JSON } from './testScope.tsx';

const loginCalls = (calls: SeenRequest[]) => calls.filter((c) => c.path === '/auth/login');

describe('LoginPage', () => {
  // Trimming turns the three spaces into an empty string, so the form refuses although the
  // password is filled in. The handler would answer 500, but the count of zero shows that it was
  // not asked to log in.
  it('asks for both fields, counting a name of spaces as empty, and sends nothing', async () => {
    const user = userEvent.setup();
    const { calls } = await renderOnScope(<LoginPage />, () => jsonResponse(500));
    await user.type(screen.getByLabelText('账号'), '   ');
    await user.type(screen.getByLabelText('密码'), 'secret12');
    await user.click(screen.getByRole('button', { name: '登录' }));
    expect(screen.getByText('请输入用户名和密码')).toBeInTheDocument();
    expect(loginCalls(calls)).toHaveLength(0);
  });

  // Only the name is trimmed: "  alice " is sent as "alice", while the password keeps its two
  // leading spaces. Enter in the password field submits without touching the button.
  it('signs in with the trimmed name and the password as typed from the done key', async () => {
    const user = userEvent.setup();
    const { calls, scope } = await renderOnScope(<LoginPage />, (req) =>
      req.path === '/auth/login' ? jsonResponse(200, { tokens: TOKENS, user: USER_JSON }) : jsonResponse(404),
    );
    await user.type(screen.getByLabelText('账号'), '  alice ');
    await user.type(screen.getByLabelText('密码'), '  pass word1{Enter}');
    await waitFor(() => expect(scope.auth.state.type).toBe('SignedIn'));
    expect(loginCalls(calls).map((c) => c.body)).toEqual([
      { username: 'alice', password: '  pass word1', device: 'android' },
    ]);
  });

  it('sends one request for a double tap and shows the refusal under the password', async () => {
    const user = userEvent.setup();
    // Holding the answer back keeps the first request running, so both taps and the disabled state
    // can be observed before the server replies.
    const answer = deferred<Response>();
    const { calls } = await renderOnScope(<LoginPage />, () => answer.promise);
    await user.type(screen.getByLabelText('账号'), 'alice');
    await user.type(screen.getByLabelText('密码'), 'wrongpass1');
    const button = screen.getByRole('button', { name: '登录' });
    await user.dblClick(button);
    expect(button).toHaveAttribute('aria-disabled', 'true');
    // the registration link is inactive while signing in
    expect(screen.getByRole('button', { name: /没有账号/ })).toHaveAttribute('aria-disabled', 'true');
    // Resolving inside act lets React apply the updates that follow the reply before the
    // assertions run.
    await act(async () => answer.resolve(errorResponse(401, 'BAD_CREDENTIALS', '用户名或密码不对')));
    expect(await screen.findByText('用户名或密码不对')).toBeInTheDocument();
    expect(loginCalls(calls)).toHaveLength(1);
    expect(screen.getByLabelText('密码')).toHaveValue('wrongpass1');
    expect(button).not.toHaveAttribute('aria-disabled');
  });

  it('shows why the user was signed out, and the sheets open from the links', async () => {
    const user = userEvent.setup();
    const { scope } = await renderOnScope(<LoginPage />, () => jsonResponse(404));
    // The session ends outside any user event, so act is needed for the page to render the new
    // state before the next line reads it.
    act(() => scope.auth.sessionExpired());
    expect(screen.getByText('登录已过期，请重新登录')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '忘记密码？' }));
    expect(await screen.findByRole('dialog', { name: '忘记密码' })).toHaveTextContent(
      '请联系给你邀请码的朋友',
    );
    // Closes the first sheet before the next link is used, since that link belongs to the page and
    // not to the sheet.
    await user.keyboard('{Escape}');
    await user.click(screen.getByRole('button', { name: '隐私政策' }));
    expect(await screen.findByRole('dialog', { name: '隐私政策' })).toHaveTextContent(
      '完整的隐私政策正在整理中',
    );
  });

  it('pushes the registration page from its link', async () => {
    const user = userEvent.setup();
    await renderOnScope(<LoginPage />, () => jsonResponse(404), { path: '/login' });
    await user.click(screen.getByRole('button', { name: /没有账号/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/register');
  });
});
