import type { FastifyInstance } from 'fastify';
import { notFound } from '../http/errors.ts';
import { deleteUserPicture, readJpegUpload, storeUserPicture } from '../pictures/uploads.ts';
import { authenticate } from './guard.ts';
import { loadUser, userJson } from './users.ts';

/** "/me/cover": the profile header's own photo; a new one replaces the old, whose file goes. */
export function coverRoutes(api: FastifyInstance): void {
  api.post('/me/cover', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    const bytes = await readJpegUpload(request);
    let previous: string | null = null;
    await storeUserPicture(deps, request.userId, bytes, async (tx, name) => {
      // Locked so that of two uploads at once the loser's file is removed, not left behind.
      const row = await tx
        .selectFrom('users')
        .select('cover_file')
        .where('id', '=', request.userId)
        .$if(deps.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row) throw notFound('找不到这个账号');
      previous = row.cover_file;
      await tx.updateTable('users').set({ cover_file: name }).where('id', '=', request.userId).execute();
    });
    await deleteUserPicture(deps, request.userId, previous);
    return { user: userJson(await loadUser(deps.db, request.userId)) };
  });

  api.delete('/me/cover', { preHandler: authenticate }, async (request) => {
    const deps = request.server.deps;
    const previous = await deps.db.transaction().execute(async (tx) => {
      const row = await tx
        .selectFrom('users')
        .select('cover_file')
        .where('id', '=', request.userId)
        .$if(deps.dialect === 'postgres', (q) => q.forUpdate())
        .executeTakeFirst();
      if (!row?.cover_file) return null;
      await tx.updateTable('users').set({ cover_file: null }).where('id', '=', request.userId).execute();
      return row.cover_file;
    });
    await deleteUserPicture(deps, request.userId, previous);
    return { user: userJson(await loadUser(deps.db, request.userId)) };
  });
}
