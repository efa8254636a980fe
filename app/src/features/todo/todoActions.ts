// The writes of the to-do module. Each sends one request; a success refreshes every to-do list (every
// week viewed so far included) and the home summary, a failure nothing, except a 404: the to-do is
// gone (deleted in another tab), so the lists reload as after a success.
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { reloadWhenGone } from '../../core/api/apiException.ts';
import { parseTodoResponse, type Todo, type TodoStatus } from './todo.ts';
import { invalidateKeys } from '../../core/query/keys.ts';
import { todoKeys } from './todoKeys.ts';

/** What the editor, the quick-add and a status change send; absent keys stay as they are. */
export interface TodoBody {
  title?: string;
  status?: TodoStatus;
  priority?: 0 | 1;
  tag?: string | null;
  due_day?: string;
  due_time?: string | null;
}

/** Key prefixes, in order, that a to-do write makes stale: every list, every week, the home summary. */
export const TODO_INVALIDATES = [
  todoKeys.today.all,
  todoKeys.planned.all,
  todoKeys.board.all,
  todoKeys.week.all,
  ['homeProvider'],
] as const;

/** A to-do's status writes under way: the latest status wanted, and when the last write is answered. */
interface StatusWrites {
  readonly wanted: { status: TodoStatus };
  readonly done: Promise<Todo>;
}

export class TodoActions {
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;
  private readonly statusWrites = new Map<number, StatusWrites>();

  constructor(api: ApiClient, queryClient: QueryClient) {
    this.api = api;
    this.queryClient = queryClient;
  }

  async create(body: TodoBody): Promise<Todo> {
    const answer = await this.api.post('/todos', { ...body });
    this.changed();
    return parseTodoResponse(answer);
  }

  async update(id: number, body: TodoBody): Promise<Todo> {
    const answer = await this.send(() => this.api.patch(`/todos/${id}`, { ...body }));
    this.changed();
    return parseTodoResponse(answer);
  }

  /**
   * Status changes of one to-do are sent one at a time, so two quick taps cannot arrive out of order:
   * a change made while a write is under way waits for it, then only the latest wanted status is sent,
   * and only if it differs from the one just stored. `joined` says a write under way took it over;
   * `done` settles once the last of them is answered.
   */
  setStatus(id: number, status: TodoStatus): { joined: boolean; done: Promise<Todo> } {
    const running = this.statusWrites.get(id);
    if (running) {
      running.wanted.status = status;
      return { joined: true, done: running.done };
    }
    const wanted = { status };
    const done = this.sendLatestStatus(id, wanted);
    this.statusWrites.set(id, { wanted, done });
    return { joined: false, done };
  }

  private async sendLatestStatus(id: number, wanted: { status: TodoStatus }): Promise<Todo> {
    try {
      let sent: TodoStatus;
      let stored: Todo;
      do {
        sent = wanted.status;
        stored = await this.update(id, { status: sent });
      } while (wanted.status !== sent);
      return stored;
    } finally {
      this.statusWrites.delete(id);
    }
  }

  async delete(id: number): Promise<void> {
    await this.send(() => this.api.delete(`/todos/${id}`));
    this.changed();
  }

  /** Marks every to-do list and the home summary stale; watched ones reload at once. */
  changed(): void {
    void invalidateKeys(this.queryClient, TODO_INVALIDATES);
  }

  private send<T>(request: () => Promise<T>): Promise<T> {
    return reloadWhenGone(request, () => this.changed());
  }
}
