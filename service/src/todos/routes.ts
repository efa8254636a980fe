import type { FastifyInstance } from 'fastify';
import { authenticate } from '../accounts/guard.ts';
import { todayOn } from '../clock.ts';
import { idOf, parse, type WithId } from '../http/validate.ts';
import { CreateTodo, todoQueryOf, UpdateTodo } from './input.ts';
import { NOT_FOUND, createTodo, deleteTodo, todoBoard, todosInRange, todoView, updateTodo } from './store.ts';

/** The "/todos" endpoints: the lists, create, edit and delete. */
export async function todoRoutes(api: FastifyInstance): Promise<void> {
  // `register` opens a Fastify scope of its own, so the hook below covers these routes and not
  // others on `api`.
  await api.register(async (todos) => {
    todos.addHook('preHandler', authenticate);

    const { db, clock } = todos.deps;

    todos.get('/todos', async (request) => {
      const query = todoQueryOf(request.query);
      const today = todayOn(clock);
      if (!('view' in query)) return todosInRange(db, request.userId, query.from, query.to, today);
      return query.view === 'board'
        ? todoBoard(db, request.userId, today)
        : todoView(db, request.userId, query.view, today);
    });

    todos.post('/todos', async (request) => {
      const input = parse(CreateTodo, request.body, {});
      // The day decides `overdue` in the reply; the instant is what gets stored.
      return { todo: await createTodo(db, request.userId, input, todayOn(clock), clock.now()) };
    });

    todos.patch('/todos/:id', async (request: WithId) => {
      const id = idOf(request, NOT_FOUND);
      const input = parse(UpdateTodo, request.body, {});
      return {
        todo: await updateTodo(db, request.userId, id, input, todayOn(clock), clock.now()),
      };
    });

    todos.delete('/todos/:id', async (request: WithId) => {
      // Another user's id matches no row, so it answers not found, as does deleting twice.
      await deleteTodo(db, request.userId, idOf(request, NOT_FOUND));
      return { ok: true };
    });
  });
}
