/*
 * Drives the password page through its labelled fields against a fake service, and checks both
 * what the user reads and which requests leave. `show` renders the page at its own path, `field`
 * finds an input by label, and `under` reads the message tied to that input. The cases run from
 * silence before the first save, through the rules that follow the typing, to a successful change
 * and two kinds of refusal.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { errorResponse } from '../../../test/fakeFetch.ts';
import { PasswordPage } from './PasswordPage.tsx';
import { fakeProfile, renderProfile, writes, type FakeProfile } from './testScope.tsx';

async function show(data: FakeProfile = fakeProfile()) {
  const view = await renderProfile(<PasswordPage />, data, { path: '/profile/password' });
  await screen.findByRole('heading', { name: '修改密码' });
  return view;
}

const field = (label: string) => screen.getByLabelText(label, { selector: 'input' });
const save = () => userEvent.click(screen.getByRole('button', { name: '保存新密码' }));
/**
 * Follows `aria-describedby` to the message, so it also proves that the text is linked to its
 * input. It gives undefined when the field has no description.
 */
const under = (label: string) => {
  const id = field(label).getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : undefined;
};

describe('PasswordPage', () => {
  it('shows no rule messages before the first save, however the fields are filled', async () => {
    await show();
    await userEvent.type(field('新密码'), 'abc');
    await userEvent.type(field('确认新密码'), 'abd');
    expect(under('新密码')).toBeUndefined();
    expect(under('确认新密码')).toBeUndefined();
    // The strength note is not a rule message and shows from the first typed character.
    expect(screen.getByText('强度 · 弱')).toBeInTheDocument();
  });

  it('an empty save asks for the current password and a new one, sends nothing, then follows the typing', async () => {
    const { calls } = await show();
    await save();
    expect(under('原密码')).toBe('请输入原密码');
    expect(under('新密码')).toBe('请输入密码');
    // Both new fields are empty here and therefore equal, so no mismatch is reported.
    expect(under('确认新密码')).toBeUndefined();
    expect(writes(calls)).toEqual([]);

    await userEvent.type(field('原密码'), 'oldpass12');
    await userEvent.type(field('新密码'), 'oldpass12');
    expect(under('新密码')).toBe('新密码不能和原密码相同');
    // The confirmation is still empty while the new password has nine characters, which counts as
    // a mismatch.
    expect(under('确认新密码')).toBe('两次输入的新密码不一致');
    await userEvent.type(field('确认新密码'), 'oldpass12');
    expect(under('确认新密码')).toBeUndefined();
    await userEvent.clear(field('新密码'));
    await userEvent.type(field('新密码'), 'newpass12');
    expect(under('新密码')).toBeUndefined();
    expect(under('确认新密码')).toBe('两次输入的新密码不一致');
    // The remaining mismatch alone has to hold the request back.
    await save();
    expect(writes(calls)).toEqual([]);
  });

  it('sends both passwords as typed, then says so and closes', async () => {
    const { calls } = await show();
    // The surrounding spaces must reach the service, as they may belong to the password. Enter in
    // the last field submits, so no button is clicked.
    await userEvent.type(field('原密码'), ' oldpass12 ');
    await userEvent.type(field('新密码'), 'newpass12!');
    await userEvent.type(field('确认新密码'), 'newpass12!{Enter}');
    expect(await screen.findByText('密码已修改，其他设备需要重新登录')).toBeInTheDocument();
    expect(writes(calls)).toEqual([
      'PUT /me/password {"old_password":" oldpass12 ","new_password":"newpass12!"}',
    ]);
    await waitFor(() => expect(screen.getByTestId('location')).toHaveTextContent('/home'));
  });

  // A null label means that the message is expected in the form's alert and not under a field.
  it.each([
    ['a wrong current password under its field', 400, 'WRONG_PASSWORD', '原密码不对', '原密码'],
    ['any other refusal under the form', 429, 'RATE_LIMITED', '操作太频繁，请稍后再试', null],
  ])('shows %s and keeps the inputs', async (_, status, code, message, fieldLabel) => {
    const data = fakeProfile();
    // Only the PUT is refused; for other requests the hook gives no answer of its own.
    data.write = (req) => (req.method === 'PUT' ? errorResponse(status, code, message) : undefined);
    await show(data);
    await userEvent.type(field('原密码'), 'oldpass12');
    await userEvent.type(field('新密码'), 'newpass12');
    await userEvent.type(field('确认新密码'), 'newpass12');
    await save();
    await waitFor(() =>
      expect(fieldLabel ? under(fieldLabel) : (screen.queryByRole('alert')?.textContent ?? '')).toContain(
        message,
      ),
    );
    expect(field('新密码')).toHaveValue('newpass12');
    expect(screen.getByTestId('location')).toHaveTextContent('/profile/password');
  });
});
