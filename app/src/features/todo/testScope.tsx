// Renders the to-do page on a real app scope, signed in, over a fake to-do service behind fetch.
import { TODO_BOARD_DONE_MAX } from '@kivora/contract';
import { jsonResponse, type Handler, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { TodoPage } from './TodoPage.tsx';
import { todoJson } from './testFixtures.ts';

type Json = Record<string, unknown>;

/**
 * The test keeps hold of this object: the built-in writes change `items` in place, so a later GET,
 * or the test itself, sees their result.
 */
export interface FakeTodos {
  today: string;
  items: Json[];
  /** Answers a write instead of the fake's own handling. */
  write?: Handler;
}

/** A small service over `data.items`: the views filter by status and day the way the real one does. */
export function todoService(data: FakeTodos): Handler {
  let nextId = 1000;
  const list = (pick: (t: Json) => boolean) =>
    jsonResponse(200, { today: data.today, items: data.items.filter(pick) });
  return async (req: SeenRequest) => {
    // The base is there only because `URL` cannot parse a bare path; its host is not used.
    const url = new URL(req.path, 'https://x.test');
    if (req.method === 'GET' && url.pathname === '/me') return jsonResponse(200, { user: USER_JSON });
    if (req.method === 'GET' && url.pathname === '/todos') {
      const view = url.searchParams.get('view');
      const from = url.searchParams.get('from');
      const to = url.searchParams.get('to');
      const day = (t: Json) => t.due_day as string | null;
      if (view === 'today') {
        return list((t) =>
          t.status === 'done' ? t.done_today === true : day(t) === null || day(t)! <= data.today,
        );
      }
      if (view === 'planned')
        return list((t) => t.status !== 'done' && day(t) !== null && day(t)! > data.today);
      if (view === 'board') {
        const open = data.items.filter((t) => t.status !== 'done');
        const done = data.items.filter((t) => t.status === 'done');
        // Only the done to-dos are capped, and they follow the open ones. `done_count` below is
        // taken before the cut, so it can exceed the done items sent.
        const items = [...open, ...done.slice(0, TODO_BOARD_DONE_MAX)];
        return jsonResponse(200, { today: data.today, items, done_count: done.length });
      }
      // The remaining case is a range of days, both ends included, whatever the status. It relies
      // on `from` and `to` being in the query.
      return list((t) => day(t) !== null && day(t)! >= from! && day(t)! <= to!);
    }
    // Comes after the reads, so a test can refuse or delay writes while the views still answer.
    // `items` then stays as it was unless the handler changes it.
    if (data.write) return data.write(req);
    const id = Number(/\/todos\/(\d+)/.exec(req.path)?.[1] ?? 0);
    const body = (req.body ?? {}) as Json;
    if (req.method === 'POST') {
      // Fields of the body win over the fixture's defaults, and `done_today` comes last so that it
      // follows the status sent.
      const made = todoJson({ id: nextId++, ...body, done_today: body.status === 'done' });
      data.items.push(made);
      return jsonResponse(200, { todo: made });
    }
    const i = data.items.findIndex((t) => t.id === id);
    if (req.method === 'DELETE') {
      data.items.splice(i, 1);
      return jsonResponse(200, { ok: true });
    }
    const changed = { ...data.items[i], ...body };
    // Only a body with a status moves `done_today`; changing a title, say, leaves the to-do in the
    // today view as it was.
    if (body.status !== undefined) changed.done_today = body.status === 'done';
    data.items[i] = changed;
    return jsonResponse(200, { todo: changed });
  };
}

export function renderTodos(data: FakeTodos) {
  return renderPage(<TodoPage />, todoService(data), { path: '/todo', tokens: STORED_TOKENS });
}

/** The writes sent, as "METHOD path body". */
export const writes = (calls: SeenRequest[]) =>
  calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path} ${JSON.stringify(c.body)}`);
