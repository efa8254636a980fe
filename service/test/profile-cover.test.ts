/*
 * Exercises the cover picture routes through injected requests: storing, replacing, removing,
 * refusing bad bytes, and keeping one user's picture from another. A fresh app is put in `t`
 * before each test, and the helpers read that variable when they are called, so they work only
 * while a test runs. The usual path is to register a user, send bytes, take the picture's URL from
 * the parsed reply, then compare it with what the file route serves and with the size of
 * `t.pictures.files`. That size exposes a leftover file, which no reply would show. The last group
 * runs the same race checks on the cover and the avatar.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserResponse } from '@kivora/contract';
import {
  API,
  buildTestApp,
  fakeJpeg,
  multipartFile,
  registerUser,
  type RegisteredUser,
  type TestApp,
  postJpeg,
} from './support.ts';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(() => t.close());

const upload = (u: RegisteredUser, bytes: Buffer) => postJpeg(t, '/me/cover', bytes, u.headers);
const remove = (u: RegisteredUser) =>
  t.app.inject({ method: 'DELETE', url: `${API}/me/cover`, headers: u.headers });
const file = (url: string, u: RegisteredUser) => t.app.inject({ method: 'GET', url, headers: u.headers });
/**
 * Parsing with the contract's schema checks the reply's shape too; the result is null when the
 * user has no cover.
 */
const coverOf = (body: string) => UserResponse.parse(JSON.parse(body)).user.cover_url;

describe('/me/cover', () => {
  it('stores a photo, replaces it under a new name with the old file gone, and removes it', async () => {
    const u = await registerUser(t);
    const first = await upload(u, fakeJpeg(100, 1));
    expect(first.statusCode).toBe(200);
    const url1 = coverOf(first.body)!;
    // The path starts at the root and already holds the API prefix, so `file` passes it on
    // unchanged.
    expect(url1).toMatch(/^\/kivora\/api\/v1\/files\/[a-f0-9]{32}\.jpg$/);
    // Compares whole byte buffers, which relies on `fakeJpeg` building the same bytes for the same
    // arguments.
    expect((await file(url1, u)).rawPayload.equals(fakeJpeg(100, 1))).toBe(true);

    const url2 = coverOf((await upload(u, fakeJpeg(100, 2))).body)!;
    expect(url2).not.toBe(url1);
    expect((await file(url1, u)).statusCode).toBe(404);
    expect((await file(url2, u)).statusCode).toBe(200);
    // The 404 above only shows that the old URL stopped working; a count of 1 after two uploads
    // shows its file has left the store.
    expect(t.pictures.files.size).toBe(1);

    const removed = await remove(u);
    expect(removed.statusCode).toBe(200);
    expect(coverOf(removed.body)).toBeNull();
    expect((await file(url2, u)).statusCode).toBe(404);
    expect(t.pictures.files.size).toBe(0);
    // Removing again is harmless.
    expect(coverOf((await remove(u)).body)).toBeNull();
  });

  it('keeps the avatar and the prefs apart from the cover', async () => {
    const u = await registerUser(t);
    await t.app.inject({
      method: 'PATCH',
      url: `${API}/me`,
      headers: u.headers,
      payload: { prefs: { cover_preset: 3 } },
    });
    // The avatar is stored before the cover is uploaded and removed, so two files exist at one
    // point and the single one left must be the avatar's.
    await postJpeg(t, '/me/avatar', fakeJpeg(50, 7), u.headers);
    await upload(u, fakeJpeg(50, 8));
    const user = UserResponse.parse((await remove(u)).json()).user;
    expect(user.avatar_url).not.toBeNull();
    expect(user.prefs).toEqual({ cover_preset: 3 });
    expect(t.pictures.files.size).toBe(1);
  });

  // Sizes inside the limits: 8000 × 6000 is 48,000,000 pixels, 16,384 is one less than the side
  // refused below, and 1 × 1 has the smallest sides above zero.
  it.each([
    [8000, 6000],
    [16_384, 3000],
    [1, 1],
  ])('stores a %i × %i picture', async (width, height) => {
    const u = await registerUser(t);
    expect((await upload(u, fakeJpeg(40, 3, width, height))).statusCode).toBe(200);
  });

  // The size rows each cross a chosen limit: 10,000 × 5,001 is 50,010,000 pixels with both sides
  // allowed, while 16,385 × 10 has few pixels and one side too long.
  it.each([
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), 400],
    ['text named .jpg', Buffer.from('not a picture at all'), 400],
    ['a picture over 8 MiB', fakeJpeg(8 * 1024 * 1024), 413],
    // The start and end markers alone are no JPEG.
    ['a page between JPEG markers', jpegMarkersAround('<html><script>alert(1)</script></html>'), 400],
    ['a JFIF segment then a page', jpegMarkersAround('\xe0\x00\x10JFIF\x00<html><script>x</script>'), 400],
    ['a header of 65500 × 65500 pixels', fakeJpeg(40, 1, 65_500, 65_500), 400],
    ['a side of 16385 pixels', fakeJpeg(40, 1, 16_385, 10), 400],
    ['more than 50 million pixels', fakeJpeg(40, 1, 10_000, 5_001), 400],
    ['a frame of 0 pixels', fakeJpeg(40, 1, 0, 480), 400],
  ])('refuses %s and keeps the stored cover', async (_name, bytes, status) => {
    const u = await registerUser(t);
    // A valid cover goes in first, so that a refusal has something it could wrongly replace or
    // delete.
    const kept = coverOf((await upload(u, fakeJpeg(40, 3))).body);
    const res = await upload(u, bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.message).toMatch(/JPEG|8 MB|尺寸/);
    const me = await t.app.inject({ method: 'GET', url: `${API}/me`, headers: u.headers });
    expect(coverOf(me.body)).toBe(kept);
    // Still one file: the old one was kept and the refused bytes left none behind.
    expect(t.pictures.files.size).toBe(1);
  });

  it("serves a cover to its owner only: another user's token finds nothing", async () => {
    const u = await registerUser(t);
    const stranger = await registerUser(t);
    const url = coverOf((await upload(u, fakeJpeg())).body)!;
    // The same answer as for a removed file, so the reply does not tell the stranger that the file
    // exists.
    expect((await file(url, stranger)).statusCode).toBe(404);
    // The stranger's delete leaves the owner's cover alone.
    await remove(stranger);
    expect((await file(url, u)).statusCode).toBe(200);
  });

  it('needs a signed-in user', async () => {
    for (const method of ['POST', 'DELETE'] as const) {
      const res = await t.app.inject({ method, url: `${API}/me/cover` });
      expect(res.statusCode).toBe(401);
    }
  });
});

// The avatar and the cover are stored by the same code; both must hold under requests at once.
describe.each(['cover', 'avatar'] as const)('/me/%s at once', (picture) => {
  // Uploads when given bytes and deletes otherwise. The form's headers are spread last so that its
  // content type wins; without a form both spreads add nothing.
  const send = (u: RegisteredUser, bytes?: Buffer) => {
    const form = bytes && multipartFile(bytes);
    return t.app.inject({
      method: form ? 'POST' : 'DELETE',
      url: `${API}/me/${picture}`,
      headers: { ...u.headers, ...form?.headers },
      ...(form && { payload: form.payload }),
    });
  };
  const storedUrl = async (u: RegisteredUser) => {
    const me = await t.app.inject({ method: 'GET', url: `${API}/me`, headers: u.headers });
    const { user } = UserResponse.parse(JSON.parse(me.body));
    return picture === 'cover' ? user.cover_url : user.avatar_url;
  };

  it('an upload and a removal at once leave the photo with its file, or neither', async () => {
    const u = await registerUser(t);
    // Gives the removal a stored photo to delete even if it runs before the second upload.
    await send(u, fakeJpeg(30, 1));
    const results = await Promise.all([send(u, fakeJpeg(30, 2)), send(u)]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200]);
    const url = await storedUrl(u);
    // Either order is valid: with the upload last there is a URL and one file, with the removal
    // last there is neither. A URL without its file, or a file without a URL, fails.
    expect(t.pictures.files.size).toBe(url ? 1 : 0);
    const served = url ? (await file(url, u)).statusCode : 200;
    expect(served).toBe(200);
  });

  it('leaves exactly one stored file when two uploads race', async () => {
    const u = await registerUser(t);
    const results = await Promise.all([send(u, fakeJpeg(30, 1)), send(u, fakeJpeg(30, 2))]);
    expect(results.map((r) => r.statusCode)).toEqual([200, 200]);
    const url = (await storedUrl(u))!;
    // Both uploads are accepted, so the file of whichever was overtaken must have been deleted,
    // and the one left must be the one the user's URL names.
    expect(t.pictures.files.size).toBe(1);
    expect((await file(url, u)).statusCode).toBe(200);
  });
});

/**
 * Wraps text in the JPEG start and end markers. Latin-1 turns each character into one byte, so
 * `\xe0` stays a single byte and forms a segment marker with the 0xff before it; UTF-8 would write
 * two bytes there.
 */
function jpegMarkersAround(text: string): Buffer {
  return Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff]),
    Buffer.from(text, 'latin1'),
    Buffer.from([0xff, 0xd9]),
  ]);
}
