// The home summary's query and the three writes the home page and the quick-add bar make directly.
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { DIET_LIMITS } from '@kivora/contract';
import type { ApiClient } from '../../core/api/apiClient.ts';
import { currentBeijingDay } from '../../core/query/today.ts';
import { parseHomeData, type HomeData } from './home.ts';
import { homeKeys } from './homeKeys.ts';

/** `homeProvider`: lives as long as the app, reloads on invalidation, on a new user and on a new day. */
export function homeQuery(api: ApiClient, userId: number | null) {
  return queryOptions({
    queryKey: homeKeys.of(userId),
    queryFn: async (): Promise<HomeData> => parseHomeData(await api.get('/home')),
    enabled: userId !== null,
    meta: { dependsOnToday: true },
  });
}

/** What the summary's writes need of the diet and to-do modules: their own actions objects. */
export interface WaterWriter {
  setWater(day: string, cups: number): Promise<void>;
}
export interface TodoCreator {
  create(body: { title: string; due_day: string }): Promise<unknown>;
}

export class HomeController {
  private readonly api: ApiClient;
  private readonly queryClient: QueryClient;
  private readonly userId: number | null;
  private readonly diet: WaterWriter;
  private readonly todos: TodoCreator;

  constructor(
    api: ApiClient,
    queryClient: QueryClient,
    userId: number | null,
    diet: WaterWriter,
    todos: TodoCreator,
  ) {
    this.api = api;
    this.queryClient = queryClient;
    this.userId = userId;
    this.diet = diet;
    this.todos = todos;
  }

  /** The summary as now loaded, if any. */
  get data(): HomeData | undefined {
    return this.queryClient.getQueryData(homeKeys.of(this.userId));
  }

  /** Reloads the summary and waits for the load to end, whether it succeeds or fails. */
  async refresh(): Promise<void> {
    await this.queryClient.invalidateQueries(
      { queryKey: homeKeys.of(this.userId), refetchType: 'all' },
      { throwOnError: false },
    );
  }

  /**
   * Checks the quit in; only the summary reloads (the quit lists catch up on their own). Gives the
   * reloaded summary, or nothing when the reload failed and the one shown is from before.
   */
  async checkInQuit(id: number): Promise<HomeData | undefined> {
    await this.api.post(`/quits/${id}/checkin`);
    await this.refresh();
    const state = this.queryClient.getQueryState<HomeData>(homeKeys.of(this.userId));
    return state?.status === 'success' ? state.data : undefined;
  }

  /** One more glass today; gives the new count. */
  async addWater(): Promise<number> {
    const home = await this.current();
    const cups = Math.min(DIET_LIMITS.cupsMax, Math.max(0, home.diet.cups + 1));
    await this.diet.setWater(home.today, cups);
    return cups;
  }

  async addTodo(title: string): Promise<void> {
    const home = await this.current();
    await this.todos.create({ title, due_day: home.today });
  }

  /**
   * Waits for the load under way (or starts one) and gives its summary; its failure is ours. A
   * summary from before the phone's Beijing day is loaded again, so nothing lands on yesterday.
   */
  async wait(): Promise<HomeData> {
    return this.current();
  }

  private async current(): Promise<HomeData> {
    const query = homeQuery(this.api, this.userId);
    const home = await this.queryClient.fetchQuery(query);
    if (home.today >= currentBeijingDay()) return home;
    return this.queryClient.fetchQuery({ ...query, staleTime: 0 });
  }
}
