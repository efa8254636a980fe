import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { deferred, errorResponse } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS } from '../../../test/testScope.tsx';
import { PhotoPickerOverride, coverPhotoPickerProvider, type PhotoPicker } from '../../core/photo/index.ts';
import { ProfilePage } from './ProfilePage.tsx';
import { PHOTO_URL, fakeProfile, profileService, writes, type FakeProfile } from './testScope.tsx';

/**
 * What the default picker hands back. It must not be empty: `useShownCover` ignores an upload of
 * zero bytes and would go on showing the stored cover.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);

// jsdom has no object URLs; stored photos are shown through one.
const created = URL.createObjectURL;
beforeAll(() => {
  // A fixed address lets a test tell a stored photo, shown through an object URL, from a fresh
  // pick, shown as a data URL.
  URL.createObjectURL = vi.fn<(o: Blob) => string>(() => 'blob:cover');
});
afterAll(() => {
  URL.createObjectURL = created;
});

/**
 * Settles once text from the loaded page is there, so tests can query the header and its buttons
 * straight away.
 */
async function show(data: FakeProfile, picker: PhotoPicker = () => Promise.resolve(JPEG)) {
  const view = await renderPage(
    <PhotoPickerOverride provider={coverPhotoPickerProvider} picker={picker}>
      <ProfilePage />
    </PhotoPickerOverride>,
    profileService(data),
    { path: '/profile', tokens: STORED_TOKENS },
  );
  await screen.findByText('修改密码');
  return view;
}

const header = () => screen.getByRole('banner');
/**
 * Undefined while a photo or the loading background is drawn, since only the preset art carries
 * this attribute.
 */
const drawnPreset = () => header().querySelector('[data-cover-preset]')?.getAttribute('data-cover-preset');
const openPicker = async () => {
  await userEvent.click(screen.getByRole('button', { name: '更换背景' }));
  return screen.findByRole('dialog', { name: '更换背景' });
};
const cell = (sheet: HTMLElement, name: string) =>
  within(sheet).getByRole('button', { name: `背景 ${name}` });
/**
 * Gives the labels of all pressed cells and not just the first, so a test also notices two marked
 * at once or none.
 */
const marked = (sheet: HTMLElement) =>
  within(sheet)
    .getAllByRole('button', { name: /^背景 / })
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

describe('cover', () => {
  // Stored numbers outside 0 to 5 are pulled to the nearest end: 9 draws 5 and -1 draws 0. Of the
  // presets here only 5, the night sky, is dark, so only there does the header's text turn white.
  it.each([
    ['no preset', {}, '0', false],
    ['preset 5', { cover_preset: 5 }, '5', true],
    ['preset 9', { cover_preset: 9 }, '5', true],
    ['preset -1', { cover_preset: -1 }, '0', false],
  ])('with %s draws preset %s', async (_, prefs, drawn, dark) => {
    await show(fakeProfile({ prefs }));
    expect(drawnPreset()).toBe(drawn);
    const since = screen.getByText(/^MEMBER SINCE/);
    expect(since.style.color).toBe(dark ? 'rgba(255, 255, 255, 0.9)' : 'var(--kiv-text-secondary)');
  });

  it('marks the stored preset, 0 when none is stored, and stores a tapped one', async () => {
    const { calls } = await show(fakeProfile());
    const sheet = await openPicker();
    expect(marked(sheet)).toEqual(['背景 几何']);
    expect(within(sheet).queryByText('移除照片，用上面的图案')).toBeNull();
    await userEvent.click(cell(sheet, '夜空'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The whole list is compared, so an extra or repeated write fails the test as well.
    expect(writes(calls)).toEqual(['PATCH /me {"prefs":{"cover_preset":5}}']);
    expect(drawnPreset()).toBe('5');
  });

  it('with a photo marks nothing; a preset removes the photo first, then is stored', async () => {
    const { calls } = await show(fakeProfile({ cover_url: PHOTO_URL, prefs: { cover_preset: 1 } }));
    await waitFor(() => expect(header().querySelector('[data-cover="photo"]')).not.toBeNull());
    const sheet = await openPicker();
    expect(marked(sheet)).toEqual([]);
    await userEvent.click(cell(sheet, '新叶'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The order matters: a stored photo is shown in place of any preset, so the new preset could
    // not appear while the photo was still there.
    expect(writes(calls)).toEqual(['DELETE /me/cover', 'PATCH /me {"prefs":{"cover_preset":3}}']);
    expect(drawnPreset()).toBe('3');
  });

  it('keeps the sheet and shows the message when the preset cannot be stored', async () => {
    const data = fakeProfile();
    // Only the PATCH is refused; the page itself still loads as usual.
    data.write = (req) =>
      req.method === 'PATCH' ? errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试') : undefined;
    await show(data);
    const sheet = await openPicker();
    await userEvent.click(cell(sheet, '方块'));
    expect(await screen.findByText('服务暂时不可用，请稍后再试')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: '更换背景' })).toBeInTheDocument();
    // The mark stays on the stored preset and does not move to the tapped one.
    expect(marked(sheet)).toEqual(['背景 几何']);
  });

  it('removes the photo from the sheet', async () => {
    const { calls } = await show(fakeProfile({ cover_url: PHOTO_URL }));
    const sheet = await openPicker();
    await userEvent.click(within(sheet).getByRole('button', { name: '移除照片，用上面的图案' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(writes(calls)).toEqual(['DELETE /me/cover']);
    // No preset is stored in this profile, so the header falls back to 0.
    expect(drawnPreset()).toBe('0');
  });

  it('uploads a photo after the sheet closes, showing it with "上传中" until the service answers', async () => {
    const data = fakeProfile();
    // Holds the upload open, so the state between sending and the answer can be checked.
    const answer = deferred<Response>();
    data.write = (req) => (req.method === 'POST' && req.path === '/me/cover' ? answer.promise : undefined);
    const { calls } = await show(data);
    const sheet = await openPicker();
    await userEvent.click(within(sheet).getByRole('button', { name: '从相册选择' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: /上传中/ })).toBeInTheDocument();
    // A data URL shows that the header is drawing the picked bytes themselves, before the service
    // has returned any address.
    expect(header().querySelector('[data-cover="photo"] img')?.getAttribute('src')).toMatch(
      /^data:image\/jpeg/,
    );
    expect(calls.find((c) => c.path === '/me/cover')?.body).toBeInstanceOf(FormData);

    // Once refused, the picked photo goes away: the button gets its usual name back and the header
    // returns to the preset.
    answer.resolve(errorResponse(413, 'TOO_LARGE', '图片不能超过 8 MB'));
    expect(await screen.findByText('背景上传失败：图片不能超过 8 MB')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: '更换背景' })).toBeInTheDocument();
    expect(drawnPreset()).toBe('0');
  });

  it('a finished upload leaves the stored photo in the header without loading it again', async () => {
    const { calls } = await show(fakeProfile());
    const sheet = await openPicker();
    await userEvent.click(within(sheet).getByRole('button', { name: '拍一张' }));
    expect(await screen.findByRole('button', { name: '更换背景' })).toBeInTheDocument();
    // The source changes from the data URL to the object URL when the upload is done, hence the
    // wait.
    await waitFor(() =>
      expect(header().querySelector('[data-cover="photo"] img')).toHaveAttribute('src', 'blob:cover'),
    );
    // No file request means the stored photo was shown without a download.
    expect(calls.filter((c) => c.path.startsWith('/files/'))).toEqual([]);
  });

  it('draws the preset when the stored photo cannot be loaded', async () => {
    // Preset 4 is stored beside the photo, so drawing 4 and not 0 proves the fallback reads the
    // user's own choice.
    const data = fakeProfile({ cover_url: PHOTO_URL, prefs: { cover_preset: 4 } });
    data.filesGone = true;
    await show(data);
    await waitFor(() => expect(drawnPreset()).toBe('4'));
    // The text is coloured for the light preset drawn, not for the photo that is not there.
    expect(screen.getByText(/^MEMBER SINCE/).style.color).toBe('var(--kiv-text-secondary)');
  });

  // A cancelled pick has no message to wait for, hence the null. Both cases leave the sheet open
  // for another try.
  it.each([
    [
      'a photo that cannot be read',
      () => Promise.reject(new Error('decode')),
      '没能读取这张照片，换一张试试',
    ],
    ['a cancelled pick', () => Promise.resolve(null), null],
  ])('sends nothing for %s', async (_, picker, message) => {
    const { calls } = await show(fakeProfile(), picker);
    const sheet = await openPicker();
    await userEvent.click(within(sheet).getByRole('button', { name: '从相册选择' }));
    if (message) await screen.findByText(message);
    expect(screen.getByRole('dialog', { name: '更换背景' })).toBeInTheDocument();
    expect(writes(calls)).toEqual([]);
  });

  it('drops the picture when the sheet was closed while the library was open', async () => {
    const picked = deferred<Uint8Array | null>();
    const { calls } = await show(fakeProfile(), () => picked.promise);
    const sheet = await openPicker();
    await userEvent.click(within(sheet).getByRole('button', { name: '从相册选择' }));
    // The sheet closes while the picker's promise is still pending; the photo arrives only
    // afterwards.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    picked.resolve(JPEG);
    // Lets the code waiting on the picker run first; checked at once, the empty list would prove
    // nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(writes(calls)).toEqual([]);
    expect(screen.getByRole('button', { name: '更换背景' })).toBeInTheDocument();
  });
});
