/*
 * Two journeys drive the to-do tab in a real page against the running service: one works through
 * list, board and calendar, the other looks at layout in both themes and at two widths. Each
 * registers its own user, signs that user in through a page and also talks to the service directly
 * with the user's token, to seed to-dos or to check what was stored. To-dos seeded behind an open
 * page need a reload before the list shows them. In the first journey the steps build on each
 * other: to-dos made early are counted, dragged and looked up later, so their order matters.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { addDays, beijingToday, isoWeekday } from '@kivora/contract';
import { apiJson, registerViaApi, type ApiSession } from '../support/api.ts';
import { snap } from '../support/browser.ts';
import { journey } from '../support/journey.ts';
import { expectNoHorizontalOverflow, scaleText } from '../support/layout.ts';
import { goToTab, signedInPage, toast } from '../support/signIn.ts';

// To-dos against the real service: add from the input, tick, edit every field, drag on the board
// with a finger and with a mouse, and walk the week over a year end; in both themes and at 320 wide.

const { service, page: newPage } = journey();

/**
 * The session must belong to a registered user, since sign-in uses its username. Calling it twice
 * with one session gives two pages over the same to-dos, which the second journey uses to compare
 * themes.
 */
async function openTodoTab(session: ApiSession, colorScheme: 'light' | 'dark' = 'light'): Promise<Page> {
  const page = await signedInPage(newPage, session.user.username, colorScheme);
  await goToTodoTab(page);
  return page;
}

async function goToTodoTab(page: Page): Promise<void> {
  await goToTab(page, '待办', 'todo');
}

/** A fresh start of the web build, which loads the lists again; it may come back on the to-do tab. */
async function reopenTodoTab(page: Page): Promise<void> {
  await page.reload();
  await page.waitForURL(/\/(home|todo)$/);
  if (!page.url().endsWith('/todo')) await goToTodoTab(page);
}

const shot = (page: Page, name: string): Promise<void> => snap(page, `todo-${name}`);

/** "12月31日" */
const zh = (day: string) => `${Number(day.slice(5, 7))}月${Number(day.slice(8, 10))}日`;
const column = (page: Page, label: string) => page.getByRole('region', { name: label });
/**
 * Looking inside one column makes a count of 1 prove where the card is, not just that it exists.
 * `hasText` matches part of the text, so a title must not be contained in another card's text in
 * that column.
 */
const cardIn = (page: Page, label: string, title: string) =>
  column(page, label).getByTestId('board-card').filter({ hasText: title });
const rowOf = (page: Page, title: string) => page.getByTestId('todo-row').filter({ hasText: title });
/**
 * Without `exact`, a name would also match any button whose longer name contains it, and the click
 * would fail on two matches.
 */
const viewTab = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The point lies in the middle across, but at most 24 pixels below the top: a card 40 high is held
 * at 20, a column 600 high is aimed at 24. A tall column's true middle could lie below the screen.
 * The position is measured at the moment of the call, so it goes stale when the board scrolls.
 */
async function centre(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + Math.min(box.height / 2, 24) };
}

type Point = { x: number; y: number };

/** The pointer's three moves, by finger (the phone's touch events) or by mouse. */
async function pointer(page: Page, by: 'touch' | 'mouse') {
  if (by === 'mouse') {
    return {
      down: async (p: Point) => {
        // The press happens wherever the mouse is, so it has to be moved there first.
        await page.mouse.move(p.x, p.y);
        await page.mouse.down();
      },
      move: (p: Point) => page.mouse.move(p.x, p.y),
      up: () => page.mouse.up(),
    };
  }
  // Raw touch events go through the DevTools protocol, which ties this branch to Chromium. Each
  // drag opens its own session and `up` detaches it, so a pointer serves for one drag only.
  const cdp = await page.context().newCDPSession(page);
  // The same `id` on every point makes the browser see one finger moving. An end event carries no
  // points, because no finger is left on the screen.
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((q) => ({ ...q, id: 1 })) });
  return {
    down: (p: Point) => send('touchStart', [p]),
    move: (p: Point) => send('touchMove', [p]),
    up: async () => {
      await send('touchEnd', []);
      await cdp.detach();
    },
  };
}

/**
 * Holds `from` past the long press and slides to `to`; a column beyond the screen's edge is reached by
 * holding the card at that edge while the board scrolls, as a person would.
 */
async function dragCard(page: Page, by: 'touch' | 'mouse', from: Locator, to: Locator): Promise<void> {
  const p = await pointer(page, by);
  const a = await centre(from);
  const width = page.viewportSize()!.width;
  await p.down(a);
  // The pointer rests here without moving, for the mouse as well as the finger, so that the hold
  // counts as a long press before the slide begins.
  await page.waitForTimeout(700);
  // Twelve even steps give the page a trail of moves instead of one jump: from x 100 to 340 it
  // reports 120, 140 and so on up to 340. Counting starts at 1 because the pointer is already at
  // `start`.
  const slide = async (start: Point, end: Point) => {
    for (let i = 1; i <= 12; i++) {
      await p.move({ x: start.x + ((end.x - start.x) * i) / 12, y: start.y + ((end.y - start.y) * i) / 12 });
    }
  };
  let b = await centre(to);
  if (b.x > width - 10) {
    // On a screen 390 wide, a target centred beyond 380 is out of reach, so the card goes to x 374
    // at its own height. Only the right edge is handled this way.
    const edge = { x: width - 16, y: a.y };
    await slide(a, edge);
    // The board scrolls while the card is held at the edge.
    for (let i = 0; i < 100 && (await centre(to)).x > width - 60; i++) await page.waitForTimeout(50);
    // Scrolling has moved the column, so its place is measured again. The wait ends when its
    // centre is at 330 or less on a 390 wide screen, or after 100 pauses of 50 ms.
    b = await centre(to);
    await slide(edge, b);
  } else {
    await slide(a, b);
  }
  await p.up();
}

/** Every view fits the width, also with 1.3× text. */
async function checkFits(page: Page, where: string): Promise<void> {
  for (const view of ['列表', '看板', '日历']) {
    await viewTab(page, view).click();
    await expectNoHorizontalOverflow(page, `${where} ${view}`);
  }
  // The larger text is not set back afterwards, so this check belongs at the end of a journey.
  await scaleText(page, 1.3);
  for (const view of ['列表', '看板', '日历']) {
    await viewTab(page, view).click();
    await expectNoHorizontalOverflow(page, `${where} ${view} at 1.3× text`);
  }
}

describe('to-dos', () => {
  it('adds, ticks, edits, drags and walks the weeks', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    const page = await openTodoTab(session);
    // Due days are counted from the Beijing date, not from the date of the machine running the
    // test.
    const today = beijingToday(Date.now());

    await expect
      .poll(() => page.getByText('今天还没有待办。在下面写一件事，回车就加上了。').isVisible())
      .toBe(true);
    await shot(page, 'list-empty-light');

    // Add from the input and tick it: it moves into 已完成 and stays there after a reload.
    const input = page.getByRole('textbox', { name: '写一件事，或输入 / 新建其他' });
    await input.fill('买牛奶');
    await input.press('Enter');
    await expect.poll(() => toast(page, '已加到今天的待办').count()).toBe(1);
    await page.getByRole('checkbox', { name: '完成：买牛奶' }).click();
    await expect.poll(() => page.getByRole('checkbox', { name: '取消完成：买牛奶' }).count()).toBe(1);
    await expect.poll(() => page.getByText('1 / 1').isVisible()).toBe(true);
    await reopenTodoTab(page);
    await expect.poll(() => page.getByRole('checkbox', { name: '取消完成：买牛奶' }).isVisible()).toBe(true);
    await expect.poll(() => page.getByText('今天的都做完了，休息一下吧。').isVisible()).toBe(true);

    // Edit a second one: a tag, high priority and a due time tomorrow.
    await input.fill('写周报');
    await input.press('Enter');
    await rowOf(page, '写周报').getByText('写周报').click();
    const editor = page.getByRole('dialog', { name: '编辑待办' });
    await editor.getByRole('button', { name: '工作' }).click();
    await editor.getByRole('switch').click();
    await editor.getByRole('button', { name: '明天' }).click();
    await editor.getByRole('button', { name: '选时间' }).click();
    const picker = page.getByRole('dialog', { name: '几点前' });
    // The picker opens at nine, so confirming it untouched gives the 09:00 expected below.
    await expect
      .poll(() => picker.getByRole('spinbutton', { name: '时' }).getAttribute('aria-valuetext'))
      .toBe('09');
    await picker.getByRole('button', { name: '确定' }).click();
    await expect
      .poll(() => editor.getByRole('button', { name: '09:00' }).getAttribute('aria-pressed'))
      .toBe('true');
    await shot(page, 'editor-light');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: '编辑待办' }).count()).toBe(0);
    const saved = await apiJson<{ items: Record<string, unknown>[] }>(service, 'GET', '/todos?view=planned', {
      token,
    });
    // Matching against an array also checks its length: the planned view holds this one to-do, and
    // the finished 买牛奶 is not in it.
    expect(saved.items).toMatchObject([
      { title: '写周报', tag: '工作', priority: 1, due_day: addDays(today, 1), due_time: '09:00' },
    ]);
    await page.getByRole('button', { name: /^接下来/ }).click();
    // `textContent` joins title, tag and due time with nothing between them; the one space belongs
    // to the due time.
    await expect.poll(() => rowOf(page, '写周报').textContent()).toBe('写周报工作明天 09:00');

    // More to see on the list and the board.
    for (const body of [
      { title: '交水费', due_day: addDays(today, -2), due_time: '18:00', tag: '生活' },
      { title: '整理房间', due_day: today },
      { title: '跑步 5 公里', tag: '健康', priority: 1 },
      { title: '读完第三章', tag: '学习', status: 'doing', due_day: addDays(today, 3) },
    ]) {
      await apiJson(service, 'POST', '/todos', { token, body });
    }
    await reopenTodoTab(page);
    await expect.poll(() => rowOf(page, '交水费').textContent()).toMatch(/逾期/);
    await shot(page, 'list-light');

    // Board: a finger moves a card from 待开始 to 进行中, a mouse from 进行中 to 已完成.
    await viewTab(page, '看板').click();
    await expect.poll(() => cardIn(page, '待开始', '整理房间').count()).toBe(1);
    await shot(page, 'board-light');
    // Its own column refuses it.
    await dragCard(page, 'touch', cardIn(page, '待开始', '整理房间'), column(page, '待开始'));
    await expect.poll(() => cardIn(page, '待开始', '整理房间').count()).toBe(1);
    await dragCard(page, 'touch', cardIn(page, '待开始', '整理房间'), column(page, '进行中'));
    await expect.poll(() => cardIn(page, '进行中', '整理房间').count()).toBe(1);
    // Letting go after a drag must not count as a tap that opens the editor.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await dragCard(page, 'mouse', cardIn(page, '进行中', '读完第三章'), column(page, '已完成'));
    await expect.poll(() => cardIn(page, '已完成', '读完第三章').count()).toBe(1);
    // A done card is struck through in the muted colour, as a done row is.
    const doneTitle = cardIn(page, '已完成', '读完第三章').getByText('读完第三章');
    expect(await doneTitle.evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('line-through');
    const all = await apiJson<{ items: { title: string; status: string }[] }>(
      service,
      'GET',
      '/todos?view=all',
      {
        token,
      },
    );
    // Keyed by title, so titles must be unique here. To-dos not named below are ignored.
    expect(Object.fromEntries(all.items.map((t) => [t.title, t.status]))).toMatchObject({
      整理房间: 'doing',
      读完第三章: 'done',
    });
    await reopenTodoTab(page);
    await viewTab(page, '看板').click();
    await expect.poll(() => cardIn(page, '进行中', '整理房间').count()).toBe(1);

    // Week: walk to the week of this Beijing year's last day, which runs into the next year.
    const year = Number(today.slice(0, 4));
    const newYearsEve = `${year}-12-31`;
    // Going back to Monday: 31 December 2025 is a Wednesday, weekday 3, so 1 - 3 moves it two days
    // back to the 29th.
    const eveMonday = addDays(newYearsEve, 1 - isoWeekday(newYearsEve));
    const todayMonday = addDays(today, 1 - isoWeekday(today));
    // Neither to-do is followed by a reload, so the calendar has to fetch them itself.
    await apiJson(service, 'POST', '/todos', {
      token,
      body: { title: '跨年夜聚餐', due_day: newYearsEve, tag: '生活' },
    });
    await apiJson(service, 'POST', '/todos', {
      token,
      body: { title: '新年计划', due_day: `${year + 1}-01-01` },
    });
    await viewTab(page, '日历').click();
    // Both dates are Mondays read as UTC midnights, so they lie whole weeks apart: from 8 to 29
    // December is 21 days, three clicks. The count relies on the calendar opening at the current
    // week.
    const weeks = Math.round((Date.parse(eveMonday) - Date.parse(todayMonday)) / (7 * 86_400_000));
    for (let i = 0; i < Math.abs(weeks); i++) {
      await page.getByRole('button', { name: weeks > 0 ? '下一周' : '上一周' }).click();
    }
    const sunday = addDays(eveMonday, 6);
    await expect.poll(() => page.getByText(`${zh(eveMonday)} – ${zh(sunday)}`).isVisible()).toBe(true);
    // `nth` counts from 0 and weekdays from 1, so a Wednesday is found at index 2.
    await expect
      .poll(() =>
        page
          .getByTestId('week-day')
          .nth(isoWeekday(newYearsEve) - 1)
          .textContent(),
      )
      .toMatch(/跨年夜聚餐/);
    await expect
      .poll(() =>
        page
          .getByTestId('week-day')
          .nth(isoWeekday(newYearsEve) % 7)
          .textContent(),
      )
      .toMatch(/新年计划/);
    await shot(page, 'week-light');

    // Tapping a day opens a new to-do on it.
    await page
      .getByTestId('week-day')
      .first()
      .click({ position: { x: 20, y: 20 } });
    const fresh = page.getByRole('dialog', { name: '新待办' });
    // The first day of the shown week was tapped, so the pressed date must be that Monday. Only
    // the start of the button's name is matched.
    await expect
      .poll(() =>
        fresh.getByRole('button', { name: new RegExp(`^${zh(eveMonday)}`) }).getAttribute('aria-pressed'),
      )
      .toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    await checkFits(page, 'light 390');
  });

  it('looks right in dark and at 320 wide', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    const today = beijingToday(Date.now());
    for (const body of [
      { title: '交水费', due_day: addDays(today, -1), tag: '生活' },
      { title: '写周报', due_day: addDays(today, 1), due_time: '09:00', tag: '工作', priority: 1 },
      { title: '整理房间', due_day: today },
      { title: '一件名字很长很长的待办事项，看看它在窄屏上怎么折行', tag: '学习' },
      { title: '跑步', status: 'done', due_day: today },
      { title: '读书', status: 'doing', tag: '自定义' },
    ]) {
      await apiJson(service, 'POST', '/todos', { token, body });
    }
    for (const scheme of ['dark', 'light'] as const) {
      const page = await openTodoTab(session, scheme);
      // The narrow width comes last, because the measurements and the editor below need the page
      // still at 320.
      for (const width of [390, 320]) {
        await page.setViewportSize({ width, height: 844 });
        await expect.poll(() => rowOf(page, '整理房间').isVisible()).toBe(true);
        for (const [view, name] of [
          ['列表', 'list'],
          ['看板', 'board'],
          ['日历', 'week'],
        ] as const) {
          await viewTab(page, view).click();
          await page.waitForTimeout(100);
          // Light at 390 is left out, which leaves nine pictures: three views each for dark 390,
          // dark 320 and light 320.
          if (scheme === 'dark' || width === 320) await shot(page, `${name}-${scheme}-${width}`);
        }
        // Both the wait at the next width and the measurements after the loop look for list rows,
        // which need this view.
        await viewTab(page, '列表').click();
      }
      // At 320 the tag wraps below the long title and starts where the title starts.
      const long = rowOf(page, '一件名字很长');
      const titleBox = (await long.getByText('一件名字很长').boundingBox())!;
      const tagBox = (await long.getByText('学习', { exact: true }).boundingBox())!;
      // One pixel of slack absorbs rounding: a title at 100 and 48 high allows a tag from 147
      // down.
      expect(tagBox.y).toBeGreaterThanOrEqual(titleBox.y + titleBox.height - 1);
      expect(Math.abs(tagBox.x - titleBox.x)).toBeLessThan(1);
      if (scheme === 'dark') {
        await rowOf(page, '整理房间').getByText('整理房间').click();
        await page.getByRole('dialog', { name: '编辑待办' }).waitFor();
        await shot(page, 'editor-dark-320');
        // The dialog has to go before the view buttons are clicked again.
        await page.keyboard.press('Escape');
      }
      await checkFits(page, `${scheme} 320`);
    }
  });
});
