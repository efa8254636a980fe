/*
 * Registers the upload and removal of a user's cover, both behind `authenticate`, which sets the
 * `userId` they act on.
 */
import type { FastifyInstance } from 'fastify';
import { readJpegUpload } from '../pictures/uploads.ts';
import { authenticate } from './guard.ts';
import { clearUserPicture, replaceUserPicture } from './userPicture.ts';
import { loadUser, userJson } from './users.ts';

/** "/me/cover": the profile header's own photo; a new one replaces the old, whose file goes. */
export function coverRoutes(api: FastifyInstance): void {
  api.post('/me/cover', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    // The argument is awaited first, so when reading the upload throws, `replaceUserPicture` is
    // never called.
    await replaceUserPicture(deps, request.userId, 'cover_file', await readJpegUpload(request));
    // Loaded after the change, so the answer carries the new state.
    return { user: userJson(await loadUser(deps.db, request.userId)) };
  });

  api.delete('/me/cover', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    // The column name separates this from the avatar's removal, which calls the same helper.
    await clearUserPicture(deps, request.userId, 'cover_file');
    return { user: userJson(await loadUser(deps.db, request.userId)) };
  });
}
