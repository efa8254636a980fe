import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { addDays } from '@kivora/contract';
import { errorResponse, jsonResponse } from '../../../test/fakeFetch.ts';
import { hideToast } from '../../core/widgets/index.ts';
import { HomePage } from './HomePage.tsx';
import { homeKeys } from './homeKeys.ts';
import { featuredJson, homeJson } from './testFixtures.ts';
import { held, homeService, renderHome, sent, today } from './testScope.tsx';

afterEach(hideToast);

const ok = (over: Parameters<typeof homeJson>[0] = {}) =>
  jsonResponse(200, homeJson({ today: today(), ...over }));
const banner = () => screen.findByTestId('quit-banner');
const where = () => screen.getByTestId('location').textContent;

describe('HomePage', () => {
  it('shows placeholder blocks on the first load, then the four blocks', async () => {
    const gate = held();
    const { calls } = await renderHome(
      <HomePage />,
      homeService(() => gate.wait(ok())),
    );
    expect(screen.getByRole('status', { name: '加载中' })).toBeInTheDocument();
    await waitFor(() => expect(sent(calls)).toEqual(['GET /home']));
    gate.release();
    expect(await screen.findByTestId('timeline')).toHaveTextContent('今天还什么都没记。');
    expect(screen.getByTestId('ledger-card')).toHaveTextContent('记账 · 三月支出');
    // Read aloud as one figure: a label on a plain span would be passed over.
    expect(screen.getByRole('img', { name: '本月支出 ¥3,286.50' })).toBeInTheDocument();
    expect(screen.getByTestId('todo-card')).toHaveTextContent('1/3');
    expect(screen.getByTestId('diet-card')).toHaveTextContent('1,240/ 1,800 千卡');
  });

  it('speaks of the kept day on every card when the summary is from yesterday', async () => {
    const yesterday = addDays(today(), -1);
    await renderHome(
      <HomePage />,
      homeService(() =>
        jsonResponse(200, homeJson({ today: yesterday, todos: { total: 0, done: 0, next: null } })),
      ),
    );
    expect(await screen.findByTestId('timeline')).toHaveTextContent('昨天的流水');
    expect(screen.getByTestId('todo-card')).toHaveTextContent('昨天没有待办');
    expect(screen.getByTestId('todo-card')).not.toHaveTextContent('今天');
    expect(screen.getByTestId('diet-card')).not.toHaveTextContent('还没打卡');
  });

  it('without a summary shows the error view, whose retry loads again', async () => {
    const { calls } = await renderHome(
      <HomePage />,
      homeService((n) => (n === 0 ? errorResponse(500, 'INTERNAL', '服务出错了') : ok())),
    );
    expect(await screen.findByText('首页没加载出来')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByTestId('timeline')).toBeInTheDocument();
    expect(sent(calls)).toEqual(['GET /home', 'GET /home']);
  });

  it('keeps the earlier summary when a reload fails', async () => {
    const { scope } = await renderHome(
      <HomePage />,
      homeService((n) => (n === 0 ? ok() : errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试'))),
    );
    await screen.findByTestId('timeline');
    await scope.queryClient.invalidateQueries({ queryKey: homeKeys.all });
    await waitFor(() => expect(scope.queryClient.getQueryState(homeKeys.of(7))?.status).toBe('error'));
    expect(screen.getByTestId('timeline')).toBeInTheDocument();
    expect(screen.queryByText('首页没加载出来')).toBeNull();
  });

  it('checks the featured quit in from the banner and toasts the new count', async () => {
    let checked = false;
    const { calls } = await renderHome(
      <HomePage />,
      homeService(
        () => ok({ featured: featuredJson(checked ? { days: 6, today_checked: true } : {}) }),
        () => {
          checked = true;
          return jsonResponse(200, { quit: {} });
        },
      ),
    );
    await userEvent.click(within(await banner()).getByRole('button', { name: '今天Kivora' }));
    expect(await screen.findByText('打卡成功 · 戒奶茶第 6 天')).toBeInTheDocument();
    expect(within(await banner()).getByText('今天戒了 ✓')).toBeInTheDocument();
    expect(within(await banner()).queryByRole('button', { name: '今天戒了 ✓' })).toBeNull();
    await userEvent.click(within(await banner()).getByText('今天戒了 ✓'));
    expect(sent(calls)).toEqual(['GET /home', 'POST /quits/1/checkin', 'GET /home']);
    expect(where()).toBe('/home');
  });

  it('counts one more day when the check-in lands but the reload after it fails', async () => {
    await renderHome(
      <HomePage />,
      homeService((n) => (n === 0 ? ok() : errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试'))),
    );
    await userEvent.click(within(await banner()).getByRole('button', { name: '今天Kivora' }));
    expect(await screen.findByText('打卡成功 · 戒奶茶第 6 天')).toBeInTheDocument();
  });

  it('shows a refused banner check-in as a toast and keeps the banner', async () => {
    await renderHome(
      <HomePage />,
      homeService(
        () => ok(),
        () => errorResponse(400, 'BAD_REQUEST', '这个戒断已经归档了'),
      ),
    );
    await userEvent.click(within(await banner()).getByRole('button', { name: '今天Kivora' }));
    expect(await screen.findByText('这个戒断已经归档了')).toBeInTheDocument();
    expect(within(await banner()).getByRole('button', { name: '今天Kivora' })).toBeEnabled();
  });

  it('shows a quit that starts tomorrow without a DAY kicker or a live button', async () => {
    await renderHome(
      <HomePage />,
      homeService(() => ok({ featured: featuredJson({ started: false, days: 0 }) })),
    );
    const b = await banner();
    expect(b).toHaveTextContent('新的一轮从明天开始');
    expect(within(b).queryByRole('button', { name: '明天见' })).toBeNull();
    expect(within(b).getByText('明天见')).toBeInTheDocument();
    expect(screen.queryByText(/DAY/)).toBeNull();
  });

  it('without a featured quit offers to set one, and the button goes to the quit tab', async () => {
    await renderHome(
      <HomePage />,
      homeService(() => ok({ featured: null })),
    );
    const b = await banner();
    expect(b).toHaveTextContent('还没有在戒的东西');
    await userEvent.click(within(b).getByRole('button', { name: '去设一个' }));
    expect(where()).toBe('/quit');
  });

  it('shows an overspent month as a full white bar with 超支', async () => {
    await renderHome(
      <HomePage />,
      homeService(() =>
        ok({
          ledger: {
            budget_fen: 300000,
            expense_fen: 320000,
            budget_used_ratio: 1.0667,
            budget_left_fen: -20000,
          },
        }),
      ),
    );
    const card = await screen.findByTestId('ledger-card');
    expect(card).toHaveTextContent('预算 ¥3,000 · 已用 107%');
    expect(card).toHaveTextContent('超支 ¥200.00');
    expect(screen.getByTestId('budget-fill')).toHaveStyle({ width: '100%', background: '#ffffff' });
  });

  it('without a budget links to the profile', async () => {
    await renderHome(
      <HomePage />,
      homeService(() => ok({ ledger: { budget_fen: null, budget_used_ratio: null, budget_left_fen: null } })),
    );
    await userEvent.click(await screen.findByRole('button', { name: '还没设每月预算 · 去设置 →' }));
    expect(where()).toBe('/profile');
  });

  it('lists the timeline in the order sent with its count', async () => {
    const ts = Date.UTC(2025, 2, 5, 4, 30);
    await renderHome(
      <HomePage />,
      homeService(() =>
        ok({
          timeline: {
            count: 12,
            items: [
              { kind: 'ledger', ts, type: 'income', category: 'gift', note: '', amount_fen: 8800 },
              { kind: 'todo', ts: ts - 60_000, title: '交房租' },
              { kind: 'quit', ts: ts - 120_000, name: '戒奶茶' },
            ],
          },
        }),
      ),
    );
    const timeline = await screen.findByTestId('timeline');
    expect(timeline).toHaveTextContent('12 条记录');
    expect(
      within(timeline)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['12:30红包+88.00', '12:29完成「交房租」已完成', '12:28戒奶茶 打卡戒了']);
  });

  it('pulled down at the top, loads the summary again once and keeps it on screen meanwhile', async () => {
    const gate = held();
    const { calls } = await renderHome(
      <HomePage />,
      homeService((n) => (n === 0 ? ok() : gate.wait(ok({ todos: { total: 4, done: 2 } })))),
    );
    await screen.findByTestId('timeline');
    const scroller = screen.getByTestId('home-scroll');
    const pull = () => {
      fireEvent.touchStart(scroller, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(scroller, { touches: [{ clientY: 210 }] });
      fireEvent.touchEnd(scroller);
    };
    pull();
    await waitFor(() => expect(sent(calls)).toEqual(['GET /home', 'GET /home']));
    expect(screen.getByTestId('todo-card')).toHaveTextContent('1/3');
    // A second pull while the reload runs starts no other.
    pull();
    expect(sent(calls)).toEqual(['GET /home', 'GET /home']);
    gate.release();
    await waitFor(() => expect(screen.getByTestId('todo-card')).toHaveTextContent('2/4'));
  });

  it('opens the profile from the avatar', async () => {
    await renderHome(
      <HomePage />,
      homeService(() => ok()),
    );
    await userEvent.click(await screen.findByRole('button', { name: '我的' }));
    expect(where()).toBe('/profile');
  });
});
