/*
 * Tests the profile page in both its uses: the step after registration and the later editing of an
 * existing profile. A fake account service keeps a user record and applies the writes to it, so
 * the replies reflect what the page sent before. The photo picker is replaced by a function, which
 * lets a test return a picture, cancel or fail. Most checks compare the ordered list of writes
 * with the resulting auth state, since skipping, cancelling and refused input must leave that list
 * empty.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import {
  deferred,
  errorResponse,
  jsonResponse,
  type Handler,
  type SeenRequest,
} from '../../../test/fakeFetch.ts';
import { avatarPhotoPickerProvider, PhotoPickerOverride, type PhotoPicker } from '../../core/photo/index.ts';
import { renderOnScope, TOKENS, USER_JSON } from './testScope.tsx';
import { WelcomePage } from './WelcomePage.tsx';

/**
 * What the default picker hands over as the chosen photo. The fake service does not look at the
 * uploaded content, so no real picture is needed.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
/**
 * The service stores this as avatar_url after an upload, and the tests look for the same value as
 * avatarUrl in the auth state.
 */
const PHOTO_URL = '/kivora/api/v1/files/abc.jpg';

/** A service that keeps one user record and applies the writes the page sends. */
function accountService(overrides: Partial<Record<string, Handler>> = {}) {
  // Each call of accountService starts with its own copy, so changes made in one test, or in a
  // second service within a test, do not reach another.
  let user: Record<string, unknown> = { ...USER_JSON };
  const handler: Handler = async (req) => {
    const key = `${req.method} ${req.path}`;
    // Overrides are keyed by method and path, such as "PATCH /me", and are asked first. When one
    // answers, the switch is skipped and this record stays as it was.
    const own = overrides[key];
    if (own) return own(req);
    switch (key) {
      case 'POST /auth/register':
        return jsonResponse(200, { tokens: TOKENS, user });
      case 'GET /me':
        return jsonResponse(200, { user });
      case 'POST /me/avatar':
        user = { ...user, avatar_url: PHOTO_URL };
        return jsonResponse(200, { user });
      case 'DELETE /me/avatar':
        user = { ...user, avatar_url: null };
        return jsonResponse(200, { user });
      case 'PATCH /me': {
        const body = req.body as Record<string, unknown>;
        // The prefs are merged on their own level. A patch that holds only favorite_modules keeps
        // the other preferences, whereas the outer spread alone would replace the whole prefs
        // object.
        user = { ...user, ...body, prefs: { ...(user.prefs as object), ...(body.prefs as object) } };
        return jsonResponse(200, { user });
      }
      default:
        return jsonResponse(404);
    }
  };
  return handler;
}

/**
 * Lists the changes to the account in the order they were sent, for example "PATCH /me". Reads and
 * the calls under /auth are left out, so the registration done during setup does not count as a
 * write.
 */
const writes = (calls: SeenRequest[]) =>
  calls.filter((c) => c.method !== 'GET' && !c.path.startsWith('/auth')).map((c) => `${c.method} ${c.path}`);

/**
 * Registers alice before the page is shown, because the welcome step expects a signed-in user who
 * is still marked as new. The tests then watch isNew turn false.
 */
async function onboarding(handler: Handler, picker: PhotoPicker = async () => JPEG) {
  const view = await renderOnScope(
    <PhotoPickerOverride provider={avatarPhotoPickerProvider} picker={picker}>
      <WelcomePage editing={false} />
    </PhotoPickerOverride>,
    handler,
    { prepare: (scope) => scope.auth.register('AB12CD', 'alice', 'abcdefg1') },
  );
  return view;
}

/**
 * Picks through the interface in two steps: the button opens a sheet of sources, and the album
 * entry there calls the picker. The entry is awaited because the sheet appears after the click.
 */
async function choosePhoto(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: '上传照片' }));
  await user.click(await screen.findByRole('button', { name: '从相册选择' }));
}

describe('WelcomePage', () => {
  it('saves the preset, the trimmed nickname and the modules in the fixed order, then enters the app', async () => {
    const user = userEvent.setup();
    const { scope, calls } = await onboarding(accountService());
    expect(screen.getByText(/@alice，欢迎加入/)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '预设头像 夜蓝' }));
    expect(screen.getByRole('button', { name: '预设头像 夜蓝' })).toHaveAttribute('aria-pressed', 'true');
    // The spaces around the nickname are typed on purpose; the patch below must hold the name
    // without them.
    await user.type(screen.getByLabelText('昵称'), '  小爱 ');
    // Quit is tapped before ledger, yet the patch must list ledger first. The saved order
    // therefore does not depend on the order of the taps.
    await user.click(screen.getByRole('button', { name: /戒断/ }));
    await user.click(screen.getByRole('button', { name: /记账/ }));
    await user.click(screen.getByRole('button', { name: '完成，进入Kivora' }));
    await waitFor(() => expect(scope.auth.state).toMatchObject({ type: 'SignedIn', isNew: false }));
    expect(calls.find((c) => c.method === 'PATCH')?.body).toEqual({
      nickname: '小爱',
      avatar_preset: 2,
      prefs: { favorite_modules: ['ledger', 'quit'] },
    });
    // No photo was involved, so a single patch is enough and no avatar request may appear.
    expect(writes(calls)).toEqual(['PATCH /me']);
  });

  it('refuses a nickname of 21 characters without sending anything', async () => {
    const user = userEvent.setup();
    const { calls } = await onboarding(accountService());
    // One character over the limit of 20. The message has to come from the page itself, as the
    // list of writes stays empty.
    await user.type(screen.getByLabelText('昵称'), '好'.repeat(21));
    await user.click(screen.getByRole('button', { name: '完成，进入Kivora' }));
    expect(screen.getByText('昵称最多 20 个字')).toBeInTheDocument();
    expect(writes(calls)).toEqual([]);
  });

  it('skips without saving anything', async () => {
    const user = userEvent.setup();
    const { scope, calls } = await onboarding(accountService());
    await user.click(screen.getByRole('button', { name: '跳过' }));
    // The user stops being new although nothing was saved, so leaving this step does not depend on
    // a write.
    expect(scope.auth.state).toMatchObject({ type: 'SignedIn', isNew: false });
    expect(writes(calls)).toEqual([]);
  });

  it('uploads a picked photo under a spinner, and deletes it when the user goes back to a preset', async () => {
    const user = userEvent.setup();
    const answer = deferred<Response>();
    const service = accountService();
    const { scope, calls } = await onboarding(
      accountService({ 'POST /me/avatar': async (req) => (await answer.promise, service(req)) }),
    );
    await choosePhoto(user);
    expect(await screen.findByTestId('avatar-uploading')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '完成，进入Kivora' })).toHaveAttribute('aria-disabled', 'true');
    // Only releases the waiting upload. The response given here is discarded, because the override
    // returns what the inner service answers.
    await act(async () => answer.resolve(jsonResponse(200)));
    await waitFor(() => expect(screen.queryByTestId('avatar-uploading')).not.toBeInTheDocument());
    expect(scope.auth.state).toMatchObject({ user: { avatarUrl: PHOTO_URL } });
    await user.click(screen.getByRole('button', { name: '移除照片，用预设头像' }));
    await user.click(screen.getByRole('button', { name: '完成，进入Kivora' }));
    await waitFor(() => expect(scope.auth.state).toMatchObject({ isNew: false }));
    // The photo must be deleted on the server before the patch is sent; choosing a preset on
    // screen alone would leave the uploaded one in the account.
    expect(writes(calls)).toEqual(['POST /me/avatar', 'DELETE /me/avatar', 'PATCH /me']);
    expect(scope.auth.state).toMatchObject({ user: { avatarUrl: null } });
  });

  // Each row holds a title, a picker, the service overrides and the expected message. In the first
  // the picker succeeds and the server refuses the upload, in the second the picker throws. Both
  // must end with the preset selected again.
  it.each([
    [
      'a failed upload',
      async () => JPEG,
      { 'POST /me/avatar': () => errorResponse(413, 'TOO_LARGE', '照片太大了') },
      '头像上传失败：照片太大了',
    ],
    [
      'an unreadable photo',
      async () => {
        // Fails before there is anything to upload, so this row needs no override and expects a
        // message about reading the photo, with no server text in it.
        throw new Error('decode failed');
      },
      {},
      '没能读取这张照片，换一张试试',
    ],
  ])('falls back to the preset after %s', async (_, picker: PhotoPicker, overrides, message) => {
    const user = userEvent.setup();
    await onboarding(accountService(overrides), picker);
    await choosePhoto(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // The button for removing a photo belongs to a chosen photo. Its absence, together with the
    // pressed preset below, shows that the failed one was not kept.
    expect(screen.queryByRole('button', { name: '移除照片，用预设头像' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: '预设头像 暖阳' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('a cancelled source sheet or picker changes nothing', async () => {
    const user = userEvent.setup();
    // Null stands for a picker closed without a choice, which differs from a picker that throws:
    // no alert may appear.
    const picker = vi.fn<PhotoPicker>(async () => null);
    const { calls } = await onboarding(accountService(), picker);
    await user.click(screen.getByRole('button', { name: '上传照片' }));
    await user.keyboard('{Escape}');
    // Closing the source sheet with Escape must end the attempt before the picker is called. The
    // second attempt below gets as far as the picker and cancels there.
    expect(picker).not.toHaveBeenCalled();
    await choosePhoto(user);
    expect(picker).toHaveBeenCalledWith('photos');
    expect(writes(calls)).toEqual([]);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('edits the profile, keeps the save error on screen, then saves and returns', async () => {
    const user = userEvent.setup();
    // Read each time a patch arrives, so changing it between the two saves turns the same handler
    // from refusing to accepting.
    let fail = true;
    const service = accountService({
      'PATCH /me': (req) => (fail ? errorResponse(500, 'INTERNAL', '服务器开小差了，请稍后再试') : base(req)),
    });
    // Declared after the handler that uses it, which works because the handler runs only when a
    // request arrives, and by then this is set. The accepted patch is applied to this service's
    // own record.
    const base = accountService();
    // Two history entries are given, with the edit page on top, so that the page has a profile
    // page to return to after saving.
    await renderOnScope(<WelcomePage editing />, service, {
      signedIn: true,
      path: '/profile/edit',
      entries: ['/profile', '/profile/edit'],
    });
    expect(screen.getByText('@alice · 用户名不能修改')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('服务器开小差了，请稍后再试')).toBeInTheDocument();
    fail = false;
    await user.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('资料已保存')).toBeInTheDocument();
    expect(screen.getByTestId('location')).toHaveTextContent('/profile');
  });
});
