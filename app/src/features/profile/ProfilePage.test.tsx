/*
 * Exercises the profile page as a user would, with a fake service behind it and its answers
 * adjustable in the middle of a test. Most cases open a row or sheet, act in it, and then compare
 * three things: the text on screen, the write requests sent and the cached queries marked stale.
 * `fakeProfile` holds the data and an optional `write` hook that can answer a request first,
 * `show` renders the page from it, and `seed` plants the cache entries to watch. Sign-out and
 * account deletion also replace the reminder scheduler, so that the order of its calls and the
 * requests can be recorded.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorResponse, jsonResponse } from '../../../test/fakeFetch.ts';
import type { AppScope } from '../../core/api/scope.ts';
import { overrideReminderScheduler, type ReminderScheduler } from '../quit/reminderScheduler.ts';
import { quitJson } from '../quit/testFixtures.ts';
import { coverUploadOf } from './coverUpload.ts';
import { ProfilePage } from './ProfilePage.tsx';
import { fakeProfile, renderProfile, writes, type FakeProfile } from './testScope.tsx';

// The override outlives a single test, so it is taken back after each one, or a recording
// scheduler would leak into the next.
afterEach(() => overrideReminderScheduler(null));

const tiles = () => screen.findAllByTestId('stat-tile');
/**
 * Climbs from the label to the nearest button or div, so it also finds a row that is not a button.
 */
const row = (label: string) => screen.getByText(label, { exact: true }).closest('[role="button"], div')!;

/**
 * Waits for a settings row, so the tests start with the page's content in place.
 */
async function show(data: FakeProfile = fakeProfile()) {
  const view = await renderProfile(<ProfilePage />, data);
  await screen.findByText('修改密码');
  return view;
}

/** Queries named like other modules' providers, to see which ones a write marks stale. */
function seed(scope: AppScope) {
  // Two ledger months are planted on purpose: a write has to mark stale queries by name, and the
  // returned function folds both into one entry. Names come back in the order of this list, which
  // the expectations rely on.
  const keys = [
    ['homeProvider', 7],
    ['ledgerMonthProvider', 7, '2025-03'],
    ['ledgerMonthProvider', 7, '2025-02'],
    ['dietDayProvider', 7, '2025-03-05'],
    ['dietWeekProvider', 7, '2025-03-05'],
    ['activeQuitsProvider', 7],
  ];
  // Writing data directly creates the entries without any fetch, and they start out not
  // invalidated.
  for (const k of keys) scope.queryClient.setQueryData(k, {});
  return () =>
    keys
      .filter((k) => scope.queryClient.getQueryState(k)?.isInvalidated)
      .map((k) => k[0])
      .filter((k, i, all) => all.indexOf(k) === i);
}

describe('ProfilePage', () => {
  // Null and the empty string must both fall back to the username, so a plain null check in the
  // page would fail the second row.
  it.each([
    ['no nickname', null],
    ['an empty nickname', ''],
  ])('with %s is shown by the username', async (_, nickname) => {
    await show(fakeProfile({ nickname }));
    expect(screen.getByRole('heading', { name: 'alice' })).toBeInTheDocument();
    expect(screen.getByText('@alice')).toBeInTheDocument();
    expect(screen.getByText('MEMBER SINCE 2023.11')).toBeInTheDocument();
  });

  it('shows the counters with thousands separators, and "–" for one the service left out', async () => {
    const data = fakeProfile({ nickname: '小艾' });
    // The third counter is left out, not set to zero, which is why its tile shows a dash.
    data.stats = { ledger_days: 12, todos_done: 1234 };
    await show(data);
    expect(screen.getByRole('heading', { name: '小艾' })).toBeInTheDocument();
    // The tiles exist before the counters arrive, so they are looked up again on each attempt
    // until the first one is filled.
    await waitFor(async () => expect((await tiles())[0]).toHaveTextContent('12记账天数'));
    const [, done, streak] = await tiles();
    expect(done).toHaveTextContent('1,234完成待办');
    expect(streak).toHaveTextContent('–连续打卡');
  });

  it('shows "–" in every tile when the counters fail, and says nothing more', async () => {
    const data = fakeProfile();
    data.stats = 'fail';
    const { calls } = await show(data);
    // Without this wait the dashes could be checked before the request had even been sent.
    await waitFor(() => expect(calls.some((c) => c.path === '/me/stats')).toBe(true));
    for (const t of await tiles()) expect(t).toHaveTextContent(/^–/);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('lists every setting with its value; the one coming later is not a button', async () => {
    const data = fakeProfile();
    // One of the two quits has a reminder time, hence "1 项开启" further down.
    data.quits = [quitJson({ id: 1, remind_time: '21:00' }), quitJson({ id: 2, remind_time: null })];
    await show(data);
    expect(screen.getByRole('button', { name: /修改密码/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /每月预算\s*未设置/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /每日热量目标\s*1,800 千卡/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /外观\s*跟随系统/ })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: /戒断提醒\s*1 项开启/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /绑定手机号/ })).toBeNull();
    expect(row('绑定手机号')).toHaveTextContent('绑定手机号SOON');
    // The anchors demand that the name is the label alone, with no value after it.
    expect(screen.getByRole('button', { name: /^导出数据$/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /导入数据\s*仅限空账号/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /注销账号/ })).toBeInTheDocument();
  });

  it('shows a failed export in the toast and offers the row again', async () => {
    const data = fakeProfile();
    data.write = () => undefined;
    await show(data);
    await userEvent.click(screen.getByRole('button', { name: /^导出数据$/ }));
    // The fake service has no export: its refusal is the message.
    expect(await screen.findByText('没有这个接口')).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: /^导出数据$/ })).not.toHaveAttribute('aria-busy');
  });

  it('imports a chosen file, reloads the user and every page, and shows a refusal in the toast', async () => {
    const data = fakeProfile();
    // Read by the hook at the time of each request, so assigning a new answer later changes what
    // the second upload gets.
    let answer = jsonResponse(409, { error: { code: 'CONFLICT', message: '这个账号里已经有记录了' } });
    data.write = (req) => {
      if (req.method !== 'POST' || req.path !== '/me/import') return undefined;
      // Checks that the file travels as a form part named `file`.
      expect((req.body as FormData).get('file')).toBeInstanceOf(Blob);
      return answer;
    };
    const { scope } = await show(data);
    // Planted after the page has loaded, so only what the import does can mark the entries.
    const stale = seed(scope);
    const file = new File([new Uint8Array([0x50, 0x4b, 3, 4])], 'kivora.zip', { type: 'application/zip' });
    await userEvent.upload(screen.getByTestId('import-file'), file);
    expect(await screen.findByText('这个账号里已经有记录了')).toBeInTheDocument();
    // A refused import has changed nothing, so nothing may be reloaded.
    expect(stale()).toEqual([]);

    // The new nickname exists only on the service, so the heading further down can show it only if
    // the page has fetched the user again.
    data.user = { ...data.user, nickname: '搬来的' };
    answer = jsonResponse(200, {
      imported: { quits: 2, checkins: 30, ledger: 120, todos: 8, meals: 40, water: 10, pictures: 3 },
    });
    await userEvent.upload(screen.getByTestId('import-file'), file);
    expect(await screen.findByText('导入完成：2 个戒断、120 条账单、8 条待办、40 餐')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: '搬来的' })).toBeInTheDocument();
    // Everything is stale; the quits this page watches have already loaded again.
    expect(stale()).toEqual(['homeProvider', 'ledgerMonthProvider', 'dietDayProvider', 'dietWeekProvider']);
  });

  it('deletes the account with the password: a wrong one is shown in the sheet, the right one signs out', async () => {
    // Shared by the scheduler and the request hook, so that one list shows how their calls
    // interleave.
    const order: string[] = [];
    overrideReminderScheduler({
      replaceAll: vi.fn<() => Promise<void>>(() => {
        order.push('replaceAll');
        return Promise.resolve();
      }),
    } as unknown as ReminderScheduler);
    const data = fakeProfile();
    data.write = (req) => {
      if (req.method !== 'DELETE' || req.path !== '/me') return undefined;
      order.push(`DELETE /me ${JSON.stringify(req.body)}`);
      // The answer depends on the password in the body, so the same hook serves the refused and
      // the accepted attempt.
      const ok = (req.body as { password: string }).password === 'passw0rd1';
      return ok ? jsonResponse(200, { ok: true }) : errorResponse(400, 'WRONG_PASSWORD', '密码不对');
    };
    const { scope } = await show(data);
    await userEvent.click(screen.getByRole('button', { name: /注销账号/ }));
    const sheet = await screen.findByRole('dialog', { name: '注销账号' });
    expect(sheet).toHaveTextContent('无法恢复');
    expect(within(sheet).getByRole('button', { name: '先导出数据' })).toBeInTheDocument();
    const password = within(sheet).getByLabelText('密码');
    await userEvent.type(password, 'wrongpass1{Enter}');
    expect(await within(sheet).findByText('密码不对')).toBeInTheDocument();
    // A refused deletion must leave the session as it was.
    expect(scope.auth.state.type).toBe('SignedIn');
    await userEvent.clear(password);
    await userEvent.type(password, 'passw0rd1');
    await userEvent.click(within(sheet).getByRole('button', { name: '注销账号' }));
    await waitFor(() => expect(scope.auth.state.type).toBe('SignedOut'));
    // No logout request: the service ended every session with the account (the sign-out itself
    // clears the reminders again).
    expect(order.slice(0, 3)).toEqual([
      'DELETE /me {"password":"wrongpass1"}',
      'DELETE /me {"password":"passw0rd1"}',
      'replaceAll',
    ]);
    // Reads the token store again, to show that the stored session is gone as well as the one in
    // memory.
    expect(await scope.tokenStore.reload()).toBeNull();
  });

  it('sets a budget: refuses a bad amount in the sheet, saves fen and refreshes the ledger and home', async () => {
    // The amount is held in fen: 123450 is ¥1,234.50 in the row, and 1234.50 without the separator
    // in the input.
    const data = fakeProfile({ prefs: { monthly_budget_fen: 123450 } });
    const { calls, scope } = await show(data);
    const stale = seed(scope);
    await userEvent.click(screen.getByRole('button', { name: /每月预算\s*¥1,234.50/ }));
    const sheet = await screen.findByRole('dialog', { name: '每月预算' });
    const input = within(sheet).getByRole('textbox', { name: '每月预算' });
    expect(input).toHaveValue('1234.50');
    expect(input).toHaveFocus();

    await userEvent.clear(input);
    // "0.00" can be typed, since the input filter lets it through; it is the validator that
    // refuses it on Enter.
    await userEvent.type(input, '0.00{Enter}');
    expect(within(sheet).getByRole('alert')).toHaveTextContent('请输入正确的金额');
    // The check happens before any request, so a bad amount never reaches the service.
    expect(writes(calls)).toEqual([]);

    await userEvent.clear(input);
    // The filter drops the currency sign and the comma while typing, leaving 3000, which is sent
    // as 3000 × 100 = 300000 fen.
    await userEvent.type(input, '¥3,000');
    expect(input).toHaveValue('3000');
    await userEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('预算已更新')).toBeInTheDocument();
    expect(writes(calls)).toEqual(['PATCH /me {"prefs":{"monthly_budget_fen":300000}}']);
    expect(screen.getByRole('button', { name: /每月预算\s*¥3,000/ })).toBeInTheDocument();
    // The diet queries are missing from the list: a budget does not concern them, so they stay
    // fresh.
    expect(stale()).toEqual(['homeProvider', 'ledgerMonthProvider']);
  });

  it('an emptied budget sheet removes the budget', async () => {
    const { calls } = await show(fakeProfile({ prefs: { monthly_budget_fen: 300000 } }));
    await userEvent.click(screen.getByRole('button', { name: /每月预算/ }));
    const input = within(await screen.findByRole('dialog', { name: '每月预算' })).getByRole('textbox');
    // A whole amount is prefilled without decimals: 300000 fen gives 3000, not 3000.00.
    expect(input).toHaveValue('3000');
    await userEvent.clear(input);
    // An empty text is valid for the budget and means removal. It is sent as an explicit null, not
    // as 0.
    await userEvent.type(input, '{Enter}');
    expect(await screen.findByText('已取消每月预算')).toBeInTheDocument();
    expect(writes(calls)).toEqual(['PATCH /me {"prefs":{"monthly_budget_fen":null}}']);
    expect(screen.getByRole('button', { name: /每月预算\s*未设置/ })).toBeInTheDocument();
  });

  it('sets the calorie goal and refreshes the diet days with it', async () => {
    const { calls, scope } = await show();
    const stale = seed(scope);
    await userEvent.click(screen.getByRole('button', { name: /每日热量目标/ }));
    const sheet = await screen.findByRole('dialog', { name: '每日热量目标' });
    const input = within(sheet).getByRole('textbox');
    expect(input).toHaveValue('1800');
    await userEvent.clear(input);
    // One above the upper limit of 5000, so the test would catch a bound that is off by one.
    await userEvent.type(input, '5001{Enter}');
    expect(within(sheet).getByRole('alert')).toHaveTextContent('请输入 800–5000 之间的数');
    await userEvent.clear(input);
    await userEvent.type(input, '2000{Enter}');
    expect(await screen.findByText('热量目标已更新')).toBeInTheDocument();
    // A single request: the refused 5001 was never sent.
    expect(writes(calls)).toEqual(['PATCH /me {"prefs":{"kcal_goal":2000}}']);
    expect(screen.getByRole('button', { name: /每日热量目标\s*2,000 千卡/ })).toBeInTheDocument();
    // Both diet queries join the two that a budget change marks.
    expect(stale()).toEqual(['homeProvider', 'ledgerMonthProvider', 'dietDayProvider', 'dietWeekProvider']);
  });

  it('keeps the sheet open with the typed number and the message while a write fails, until one succeeds', async () => {
    const data = fakeProfile();
    // Looked at on every PATCH, so flipping it later lets the same sheet succeed on the retry.
    let refuse = true;
    data.write = (req) =>
      req.method === 'PATCH' && refuse ? errorResponse(503, 'UNAVAILABLE', '服务暂时不可用') : undefined;
    const { scope, calls } = await show(data);
    const stale = seed(scope);
    await userEvent.click(screen.getByRole('button', { name: /每日热量目标/ }));
    const sheet = await screen.findByRole('dialog', { name: '每日热量目标' });
    const input = within(sheet).getByRole('textbox');
    await userEvent.clear(input);
    await userEvent.type(input, '2000{Enter}');
    expect(await within(sheet).findByRole('alert')).toHaveTextContent('服务暂时不可用');
    // Compares the element itself, which shows that the sheet stayed open and was not closed and
    // opened again.
    expect(screen.getByRole('dialog', { name: '每日热量目标' })).toBe(sheet);
    expect(input).toHaveValue('2000');
    // The row keeps the old goal, because the page must not show a number that the service has
    // refused.
    expect(screen.getByRole('button', { name: /每日热量目标\s*1,800 千卡/ })).toBeInTheDocument();
    // A failed write marks nothing stale.
    expect(stale()).toEqual([]);

    refuse = false;
    // Saves again without typing, so the retry depends on the number kept in the sheet.
    await userEvent.click(within(sheet).getByRole('button', { name: '保存' }));
    expect(await screen.findByText('热量目标已更新')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The refused attempt and the retry are both recorded, with the same body.
    expect(writes(calls)).toEqual([
      'PATCH /me {"prefs":{"kcal_goal":2000}}',
      'PATCH /me {"prefs":{"kcal_goal":2000}}',
    ]);
    expect(screen.getByRole('button', { name: /每日热量目标\s*2,000 千卡/ })).toBeInTheDocument();
  });

  it('switches the appearance from its sheet and stores it; dismissing changes nothing', async () => {
    const { scope } = await show();
    await userEvent.click(screen.getByRole('button', { name: /外观/ }));
    // Looked up anew for each opening, as the earlier dialog may no longer be in the document.
    let sheet = await screen.findByRole('dialog', { name: '外观' });
    expect(within(sheet).getByRole('option', { name: '跟随系统' })).toHaveAttribute('aria-selected', 'true');
    await userEvent.click(within(sheet).getByRole('option', { name: '深色' }));
    await waitFor(() => expect(scope.themeMode.value).toBe('dark'));
    // The live value and the stored one are checked separately; the stored one is what a later
    // start can read.
    expect(scope.preferences.getString('theme_mode')).toBe('dark');
    expect(screen.getByRole('button', { name: /外观\s*深色/ })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: /外观/ }));
    sheet = await screen.findByRole('dialog', { name: '外观' });
    expect(within(sheet).getByRole('option', { name: '深色' })).toHaveAttribute('aria-selected', 'true');
    // Closes the sheet without a choice, so the mode set before must survive.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(scope.themeMode.value).toBe('dark');
  });

  it('goes to the quit tab from the reminder row', async () => {
    await show();
    // No reminder is set in the default data, so the row reads "未开启", and it still leads to the
    // quit tab.
    await userEvent.click(await screen.findByRole('button', { name: /戒断提醒\s*未开启/ }));
    expect(screen.getByTestId('location')).toHaveTextContent('/quit');
  });

  // Each row supplies the outcome of clearing the reminders; the second rejects, and signing out
  // must go on regardless.
  it.each([
    ['clears the reminders, then signs out', () => Promise.resolve()],
    ['signs out even when the reminders cannot be cleared', () => Promise.reject(new Error('denied'))],
  ])('%s', async (_, replaceAll) => {
    const order: string[] = [];
    const scheduler = {
      replaceAll: vi.fn<(plan: unknown[]) => Promise<void>>((plan) => {
        // Noted before the outcome is known, so both rows record the call alike. The plan's length
        // is included, as clearing means replacing the reminders with an empty plan.
        order.push(`replaceAll ${plan.length}`);
        return replaceAll();
      }),
    } as unknown as ReminderScheduler;
    overrideReminderScheduler(scheduler);
    const data = fakeProfile();
    data.write = (req) => {
      // Records each request that reaches the hook and then gives no answer, so the fake service
      // replies as usual.
      order.push(`${req.method} ${req.path}`);
      return undefined;
    };
    const { scope } = await show(data);
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    const sheet = await screen.findByRole('dialog', { name: '退出登录？' });
    expect(sheet).toHaveTextContent('记录都保存在服务器上，重新登录后都还在。');
    // Searched inside the sheet, because the row behind it carries the same label.
    await userEvent.click(within(sheet).getByRole('button', { name: '退出登录' }));
    await waitFor(() => expect(scope.auth.state.type).toBe('SignedOut'));
    // Cleared before the service hears of the sign-out (the sign-out itself clears them again).
    expect(order.slice(0, 2)).toEqual(['replaceAll 0', 'POST /auth/logout']);
  });

  it('cancelling the sign-out changes nothing', async () => {
    const { scope, calls } = await show();
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(scope.auth.state.type).toBe('SignedIn');
    // Proves that no logout request was sent, not only that the state stayed the same.
    expect(writes(calls)).toEqual([]);
  });

  it('while a cover upload runs shows "上传中" and keeps the picker closed', async () => {
    const { scope } = await show();
    const upload = coverUploadOf(scope);
    // Set directly on the notifier, so the page sees a running upload without any request being
    // made.
    upload.set(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    const pill = await screen.findByRole('button', { name: /上传中/ });
    await userEvent.click(pill);
    // The tap on the pill must not open the picker while the bytes are set.
    expect(screen.queryByRole('dialog')).toBeNull();
    // Null marks the end of the upload; the pill gets its usual label back and opens the picker
    // again.
    upload.set(null);
    await userEvent.click(await screen.findByRole('button', { name: '更换背景' }));
    expect(await screen.findByRole('dialog', { name: '更换背景' })).toBeInTheDocument();
  });
});
