/*
 * Renders the quit tab against a fake service and checks it from the user's side: which quit is
 * featured, which controls are offered in each state, and which toast follows an action. Tests
 * that change something also compare the exact list of writes sent, so a doubled or stray request
 * fails them. Where timing matters, a write is held open so that taps can land while it is
 * pending.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonResponse } from '../../../test/fakeFetch.ts';
import { QuitPage } from './QuitPage.tsx';
import { quitJson } from './testFixtures.ts';
import { quitService, renderQuit, writes, type FakeQuits } from './testScope.tsx';

/**
 * Starts from empty lists, so each test names only the data it needs.
 */
function show(data: Partial<FakeQuits>) {
  return renderQuit(<QuitPage />, quitService({ active: [], archived: [], ...data }));
}

const card = () => screen.findByTestId('featured-quit');
/**
 * Reads what is on screen now and gives an empty list when there is nothing, so tests wait for the
 * card before calling it.
 */
const rows = () => screen.queryAllByTestId('quit-row');
const button = (within_: HTMLElement, name: string | RegExp) => within(within_).getByRole('button', { name });

afterEach(() => void vi.useRealTimers());

/** Writes that wait until the test answers them. */
function heldWrites() {
  // Resolvers of the pending writes, oldest first. answer settles the one at the front and does
  // nothing when none is waiting.
  const waiting: ((r: Response) => void)[] = [];
  return {
    write: () => new Promise<Response>((resolve) => waiting.push(resolve)),
    answer: (r: Response) => waiting.shift()?.(r),
  };
}

describe('QuitPage', () => {
  it('without active quits offers to start one and still lists the archive', async () => {
    await show({ archived: [quitJson({ id: 5, name: '戒可乐', status: 'archived', total_saved_fen: 350 })] });
    expect(await screen.findByText('还没有在戒的东西')).toBeInTheDocument();
    expect(screen.queryByText('其他戒断')).toBeNull();
    expect(screen.getByRole('button', { name: /开始一个新的戒断/ })).toBeInTheDocument();
    expect(await screen.findByRole('button', { name: /已归档/ })).toBeInTheDocument();
  });

  it.each([
    [
      'the first featured one',
      [{ id: 1 }, { id: 2, is_featured: true, name: '戒熬夜' }, { id: 3, is_featured: true }],
      '戒熬夜',
    ],
    ['the first when none is featured', [{ id: 1, name: '戒外卖' }, { id: 2 }], '戒外卖'],
  ])('features %s and lists the rest', async (_, items, featured) => {
    await show({ active: items.map((o) => quitJson(o)) });
    expect(within(await card()).getByText(featured, { exact: true })).toBeInTheDocument();
    // Every active quit but the featured one gets a row, including the third quit in the first
    // case, which is flagged as featured too.
    expect(rows()).toHaveLength(items.length - 1);
  });

  it('on the day of a relapse waits for tomorrow, on the card and in a row', async () => {
    // Both quits share this state, so the card and the row are tested on the same values.
    const relapsed = { started: false, days: 0, attempt: 3, start_day: '2025-03-06' };
    await show({ active: [quitJson({ ...relapsed, is_featured: true }), quitJson({ id: 2, ...relapsed })] });
    const c = await card();
    // The button stays focusable and is marked with aria-disabled, so a check for the disabled
    // attribute would not find it.
    expect(button(c, '明天开始')).toHaveAttribute('aria-disabled', 'true');
    expect(within(c).queryByRole('button', { name: '破戒了…' })).toBeNull();
    expect(within(c).getByText('没关系，重新开始也算数。新的一轮从明天开始。')).toBeInTheDocument();
    const row = rows()[0]!;
    expect(row).toHaveTextContent('明天开始第 3 次');
    expect(within(row).getByRole('checkbox')).toHaveAttribute('aria-disabled', 'true');
  });

  it('after a gap asks to decide, and a row with a gap opens its options from the check box', async () => {
    // Back-filling is allowed here as well, which shows that the open question about the gap takes
    // precedence: the card must not offer the yesterday link.
    const gap = { needs_decision: true, can_backfill_yesterday: true };
    await show({
      active: [quitJson({ ...gap, is_featured: true }), quitJson({ id: 2, name: '戒外卖', ...gap })],
    });
    const c = await card();
    expect(within(c).getByText('有几天没打卡了，那几天守住了吗？')).toBeInTheDocument();
    expect(within(c).queryByRole('button', { name: '今天没喝，打卡' })).toBeNull();
    expect(within(c).queryByRole('button', { name: '破戒了…' })).toBeNull();
    expect(within(c).queryByText('昨天忘了打卡？补一下')).toBeNull();
    expect(rows()[0]).toHaveTextContent('已坚持 4 天 · 有几天没打卡');

    // With a gap the check box asks instead of checking in, because a plain check-in would leave
    // the days between undecided.
    await userEvent.click(within(rows()[0]!).getByRole('checkbox', { name: '打卡：戒外卖' }));
    const sheet = await screen.findByRole('dialog', { name: '戒外卖' });
    expect(within(sheet).getByRole('button', { name: '那几天守住了，只是忘了打卡' })).toBeInTheDocument();
  });

  it('hides the money saved when a lapse costs nothing', async () => {
    await show({ active: [quitJson({ price_fen: 0, saved_fen: 0 })] });
    expect(within(await card()).queryByText('已省下')).toBeNull();
  });

  it('checks in from the card with an empty body and names the new day count', async () => {
    const view = await show({
      active: [quitJson()],
      // The service answers with 5 days, and the toast must take its number from this answer.
      write: () => jsonResponse(200, { quit: quitJson({ days: 5, today_checked: true }) }),
    });
    await userEvent.click(button(await card(), '今天没喝，打卡'));
    expect(await screen.findByText('打卡成功 · 戒奶茶第 5 天')).toBeInTheDocument();
    expect(writes(view.calls)).toEqual(['POST /quits/1/checkin {}']);
  });

  it('back-fills yesterday by the phone clock in Beijing', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The UTC date is still 4 March, so taking yesterday from it would give 3 March. By Beijing
    // time today is the 5th, and the request must name the 4th.
    vi.setSystemTime(Date.UTC(2025, 2, 4, 17, 0)); // 5 March 01:00 in Beijing
    const view = await show({ active: [quitJson({ can_backfill_yesterday: true })] });
    await userEvent.click(within(await card()).getByText('昨天忘了打卡？补一下'));
    expect(await screen.findByText('昨天补上了 · 第 4 天')).toBeInTheDocument();
    expect(writes(view.calls)).toEqual(['POST /quits/1/checkin {"day":"2025-03-04"}']);
  });

  it('names the next attempt before a relapse and the service attempt after it', async () => {
    const view = await show({
      active: [quitJson({ attempt: 2, days: 6 })],
      // Deliberately not 3, the number the page works out itself from attempt 2. The sheet must
      // say 3 before the relapse and the toast 7 after it, which shows where each number comes
      // from.
      write: () => jsonResponse(200, { quit: quitJson({ attempt: 7, started: false }) }),
    });
    await userEvent.click(button(await card(), '破戒了…'));
    const sheet = await screen.findByRole('dialog', { name: '破戒了？' });
    expect(sheet).toHaveTextContent('这一轮的 6 天会留在记录里，第 3 次挑战从明天开始。');
    await userEvent.click(within(sheet).getByRole('button', { name: '是的，破戒了' }));
    expect(await screen.findByText('记下了。明天是第 7 次挑战的第 1 天')).toBeInTheDocument();
    // A relapse is sent with no body, unlike a check-in, which sends an empty object.
    expect(writes(view.calls)).toEqual(['POST /quits/1/relapse null']);
  });

  it('a tap on a disabled or busy control never opens the options sheet behind it', async () => {
    // Left unanswered, the write keeps the row busy for as long as the test needs.
    const { write, answer } = heldWrites();
    const view = await show({
      active: [
        quitJson({ today_checked: true, is_featured: true }),
        quitJson({ id: 2, name: '戒外卖' }),
        quitJson({ id: 3, name: '戒熬夜', today_checked: true }),
      ],
      write,
    });
    await userEvent.click(button(await card(), '今天已打卡'));
    // The first quit is on the card, so rows()[1] is quit 3, already checked today.
    await userEvent.click(within(rows()[1]!).getByRole('checkbox', { name: '打卡：戒熬夜' }));
    // The second click lands while the first one's write is pending. It must neither send again
    // nor fall through to the row, whose own tap opens the options.
    await userEvent.dblClick(within(rows()[0]!).getByRole('checkbox', { name: '打卡：戒外卖' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Of all the taps above, just the first one on quit 2 reaches the service.
    expect(writes(view.calls)).toEqual(['POST /quits/2/checkin {}']);
    answer(jsonResponse(200, { quit: quitJson({ id: 2, name: '戒外卖', days: 5 }) }));
    expect(await screen.findByText('打卡成功 · 戒外卖第 5 天')).toBeInTheDocument();
  });

  it('restores an archived quit once however fast it is tapped', async () => {
    const { write, answer } = heldWrites();
    const view = await show({
      active: [quitJson()],
      archived: [quitJson({ id: 5, name: '戒可乐', status: 'archived' })],
      write,
    });
    await userEvent.click(await screen.findByRole('button', { name: /已归档/ }));
    const row = await screen.findByTestId('archived-row');
    await userEvent.dblClick(within(row).getByRole('button', { name: '恢复' }));
    // While the restore is pending, delete is blocked too, so the two cannot overlap on one quit.
    expect(within(row).getByRole('button', { name: '删除' })).toHaveAttribute('aria-disabled', 'true');
    answer(jsonResponse(200, { quit: quitJson({ id: 5, name: '戒可乐' }) }));
    expect(await screen.findByText('「戒可乐」继续戒')).toBeInTheDocument();
    // The double tap results in a single request.
    expect(writes(view.calls)).toEqual(['PATCH /quits/5 {"status":"active"}']);
  });

  it('shows a refusal as a toast and lets the user try again', async () => {
    await show({
      active: [quitJson()],
      // An error answer from the service, whose message is the text the toast must show.
      write: () => jsonResponse(409, { error: { code: 'ARCHIVED', message: '这个戒断已经归档了' } }),
    });
    const c = await card();
    await userEvent.click(button(c, '今天没喝，打卡'));
    expect(await screen.findByText('这个戒断已经归档了')).toBeInTheDocument();
    // The attribute has to disappear altogether, which happens only after the failed write has
    // settled, hence the wait.
    await waitFor(() => expect(button(c, '今天没喝，打卡')).not.toHaveAttribute('aria-disabled'));
  });
});
