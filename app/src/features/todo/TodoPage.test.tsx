/*
 * Drives the whole to-do page over a fake service and checks what is on screen against the
 * requests sent. Except for the failing first load, tests render through `show` or renderTodos,
 * which take the to-dos and the service's day and give back the recorded calls. Writes that are
 * held, or never answered, separate what the page shows at once from what follows the answer. The
 * page opens on the list, so the board and week tests first click over to their view.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, errorResponse, jsonResponse } from '../../../test/fakeFetch.ts';
import { beijingNow, dayOf } from '../../core/format/format.ts';
import { LONG_PRESS_MS } from './boardDrag.ts';
import { todoJson } from './testFixtures.ts';
import { renderPage, STORED_TOKENS } from '../../../test/testScope.tsx';
import { TodoPage } from './TodoPage.tsx';
import { renderTodos, todoService, writes, type FakeTodos } from './testScope.tsx';

/**
 * The service's day, not the clock's: 2025-03-06 reads as tomorrow and 2025-03-01 as overdue
 * whenever the tests run.
 */
const TODAY = '2025-03-05';

/**
 * `over` is spread last, so it can replace the day as well as add a `write` handler.
 */
function show(items: Record<string, unknown>[], over: Partial<FakeTodos> = {}) {
  return renderTodos({ today: TODAY, items, ...over });
}

/**
 * Rows inside a collapsible group are left out, so a ticked to-do disappears from this list once
 * it moves to the done group.
 */
const openRows = () => screen.queryAllByTestId('todo-row').filter((r) => !r.closest('[data-group-body]'));
/**
 * The name is matched only at its start, as the header may hold more than the title. A group
 * without a body in the DOM gives an empty list, the same as an open group without rows.
 */
const groupRows = (title: string) => {
  const header = screen.getByRole('button', { name: new RegExp(`^${title}`) });
  const body = header.parentElement!.querySelector('[data-group-body]');
  return body ? within(body as HTMLElement).queryAllByTestId('todo-row') : [];
};
/**
 * Needs exactly one "n / m" text on the page; getByText throws on none or several.
 */
const progressText = () => screen.getByText(/^\d+ \/ \d+$/).textContent;

afterEach(() => {
  vi.restoreAllMocks();
});

describe('list view', () => {
  it('ticking moves a to-do into 已完成 at once, header counts too, and it stays after the reload', async () => {
    // Keeps the PATCH unanswered, so every check up to held.resolve sees the page's own immediate
    // change and not the service's reply.
    const held = deferred<Response>();
    const data: FakeTodos = {
      today: TODAY,
      items: [todoJson({ id: 1, title: '买牛奶' }), todoJson({ id: 2, title: '交房租' })],
    };
    // The spread copies the object but shares the `items` array, which is why replacing
    // data.items[0] further down also changes what the service holds.
    const { calls } = await renderTodos({ ...data, write: () => held.promise });
    await screen.findByText('买牛奶');
    expect(progressText()).toBe('0 / 2');

    await userEvent.click(screen.getByRole('checkbox', { name: '完成：买牛奶' }));
    expect(openRows().map((r) => r.textContent)).toEqual(['交房租']);
    expect(groupRows('已完成').map((r) => r.textContent)).toEqual(['买牛奶']);
    expect(progressText()).toBe('1 / 2');
    expect(writes(calls)).toEqual(['PATCH /todos/1 {"status":"done"}']);

    // The service agrees; the reload keeps it done.
    data.items[0] = { ...data.items[0], status: 'done', done_today: true };
    held.resolve(jsonResponse(200, { todo: data.items[0] }));
    await waitFor(() =>
      expect(screen.getByRole('checkbox', { name: '取消完成：买牛奶' })).toBeInTheDocument(),
    );
    expect(groupRows('已完成').map((r) => r.textContent)).toEqual(['买牛奶']);
    expect(progressText()).toBe('1 / 2');
  });

  it('sends a quick tap and its undo one after the other, so the stored status is the last tapped', async () => {
    const held = deferred<void>();
    const data: FakeTodos = { today: TODAY, items: [todoJson({ id: 1, title: '买牛奶' })] };
    data.write = async (req) => {
      // Only the first write waits; the ones after it are answered at once.
      data.write = undefined;
      await held.promise;
      return todoService(data)(req);
    };
    const { calls } = await renderTodos(data);
    await userEvent.click(await screen.findByRole('checkbox', { name: '完成：买牛奶' }));
    await userEvent.click(screen.getByRole('checkbox', { name: '取消完成：买牛奶' }));
    // The undo shows at once, yet only the first PATCH has gone out: the second one waits for the
    // first to be answered. Sent side by side, the two could arrive in either order and leave the
    // to-do done.
    expect(openRows().map((r) => r.textContent)).toEqual(['买牛奶']);
    expect(writes(calls)).toEqual(['PATCH /todos/1 {"status":"done"}']);

    held.resolve();
    await waitFor(() =>
      expect(writes(calls)).toEqual(['PATCH /todos/1 {"status":"done"}', 'PATCH /todos/1 {"status":"todo"}']),
    );
    // Checks the service's record as well as the requests, since the stored status is what a later
    // load would show.
    await waitFor(() => expect(data.items[0]).toMatchObject({ status: 'todo' }));
    expect(screen.getByRole('checkbox', { name: '完成：买牛奶' })).toBeInTheDocument();
  });

  it('puts a to-do back and shows the message when the change is refused', async () => {
    await show([todoJson({ id: 1, title: '买牛奶' })], {
      write: () => errorResponse(400, 'VALIDATION', '状态只能是 todo、doing 或 done'),
    });
    await userEvent.click(await screen.findByRole('checkbox', { name: '完成：买牛奶' }));
    // The toast carries the service's own message, so the text expected is the one given to
    // errorResponse above.
    expect(await screen.findByText('状态只能是 todo、doing 或 done')).toBeInTheDocument();
    await waitFor(() => expect(openRows().map((r) => r.textContent)).toEqual(['买牛奶']));
  });

  // Each row gives a case name, the to-dos, the line expected, the number of rows on the page and
  // the header count. The finished to-do still has a row, in the done group, hence 1 and "1 / 1".
  it.each([
    ['no to-dos', [], '今天还没有待办。在下面写一件事，回车就加上了。', 0, '0 / 0'],
    [
      'all done',
      [todoJson({ status: 'done', done_today: true })],
      '今天的都做完了，休息一下吧。',
      1,
      '1 / 1',
    ],
  ])('with %s says so, and counts them in the header', async (_, items, line, doneRows, count) => {
    await show(items);
    expect(await screen.findByText(line)).toBeInTheDocument();
    expect(screen.queryAllByTestId('todo-row')).toHaveLength(doneRows);
    expect(screen.getByText(count)).toBeInTheDocument();
  });

  it('shows flag, tag and due text on open rows only, the overdue one in danger', async () => {
    await show([
      todoJson({ id: 1, title: '开会', priority: 1, tag: '工作', due_day: '2025-03-06', due_time: '09:00' }),
      todoJson({ id: 2, title: '交水费', due_day: '2025-03-01', due_time: '18:00', overdue: true }),
      todoJson({ id: 3, title: '跑步', priority: 1, tag: '健康', status: 'done', done_today: true }),
      todoJson({ id: 4, title: '读书', due_day: TODAY }),
    ]);
    await screen.findByText('交水费');
    // Only two rows are open: 开会 is due tomorrow and sits in the planned group, 跑步 is done. 读书 is
    // due today and shows no due text.
    expect(openRows().map((r) => r.textContent)).toEqual(['交水费逾期 3/1', '读书']);
    expect(screen.getByText('逾期 3/1').className).toMatch(/dueLate/);
    // 跑步 has a flag and a tag in its data, but a done row reads as its title alone.
    expect(groupRows('已完成').map((r) => r.textContent)).toEqual(['跑步']);
    // The planned group starts closed.
    await userEvent.click(screen.getByRole('button', { name: /^接下来/ }));
    const [planned] = groupRows('接下来');
    // The flag is an svg with only an accessible name, so it adds nothing to this text and needs
    // the image query below.
    expect(planned).toHaveTextContent('开会工作明天 09:00');
    expect(within(planned!).getByRole('img', { name: '高优先' })).toBeInTheDocument();
  });

  it('shows the error view when the first load fails, and its retry loads the list', async () => {
    // Read again on every request, so flipping it later lets the same rendered page recover.
    let fail = true;
    const data: FakeTodos = { today: TODAY, items: [todoJson({ title: '买牛奶' })] };
    const service = todoService(data);
    await renderPage(
      <TodoPage />,
      (req) =>
        fail && req.path === '/todos?view=today'
          ? errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试')
          : service(req),
      { path: '/todo', tokens: STORED_TOKENS },
    );
    // This first retry happens while the service still fails; the error view has to offer its
    // button again for the second click to work.
    await userEvent.click(await screen.findByRole('button', { name: '重试' }));
    expect(screen.queryByText('买牛奶')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('买牛奶')).toBeInTheDocument();
  });

  it('adds a line from the input for today by the clock', async () => {
    // The input dates a new to-do by the clock, so the service must be on the real day too; with
    // the fixed TODAY the new to-do would not belong to the list being shown.
    const today = dayOf(beijingNow());
    const { calls } = await show([], { today });
    await screen.findByText(/今天还没有待办。/);
    const input = screen.getByRole('textbox', { name: '写一件事，或输入 / 新建其他' });
    // The surrounding spaces are there to be trimmed: the POST below carries the bare title.
    await userEvent.type(input, '  买牛奶 {Enter}');
    expect(await screen.findByText('已加到今天的待办')).toBeInTheDocument();
    const [write] = writes(calls);
    expect(write).toBe(`POST /todos {"title":"买牛奶","due_day":"${today}"}`);
    expect(await screen.findByText('买牛奶')).toBeInTheDocument();
  });
});

/**
 * A section with an accessible name has the region role, so each column is found by its label.
 */
const column = (label: string) => screen.getByRole('region', { name: label });
/**
 * Walks up from the title to the slot that holds the drag handlers and the hidden move buttons,
 * not just the card's face.
 */
const cardOf = (title: string) => screen.getByText(title).closest<HTMLElement>('[data-testid="board-card"]')!;

describe('board view', () => {
  it('caps the done column at 20 cards and counts the rest', async () => {
    const done = Array.from({ length: 25 }, (_, i) =>
      todoJson({ id: i + 1, title: `完成${i + 1}`, status: 'done' }),
    );
    // The write never settles, so the counts checked after the moves can come only from the page's
    // own immediate update.
    const { calls } = await show([...done, todoJson({ id: 99, title: '开着的' })], {
      write: () => deferred<Response>().promise,
    });
    await userEvent.click(await screen.findByRole('button', { name: /看板/ }));
    await screen.findByText('开着的');
    const col = column('已完成');
    const shows = (cards: number, count: string, left: number) => {
      expect(within(col).getAllByTestId('board-card')).toHaveLength(cards);
      expect(within(col).getByText(count)).toBeInTheDocument();
      expect(within(col).getByText(`还有 ${left} 条更早完成的`)).toBeInTheDocument();
    };
    // 25 done in all, 20 cards on the board, 5 in the line below.
    shows(20, '25', 5);
    expect(within(column('进行中')).getByText('空')).toBeInTheDocument();
    // The board's own list, not every to-do: the service sent 20 of the 25 done ones and their count.
    expect(calls.filter((c) => c.method === 'GET' && c.path.startsWith('/todos')).map((c) => c.path)).toEqual(
      ['/todos?view=today', '/todos?view=planned', '/todos?view=board'],
    );

    // Moves on screen count at once, before the service answers.
    await userEvent.click(within(cardOf('开着的')).getByRole('button', { name: '移到已完成' }));
    // The board now holds 21 done to-dos but still shows 20; the total rises to 26, leaving 6.
    shows(20, '26', 6);
    await userEvent.click(within(cardOf('完成1')).getByRole('button', { name: '移到待开始' }));
    // Taking one of the 21 out leaves exactly 20 to show, so the column stays full while the total
    // returns to 25 and the rest to 5.
    shows(20, '25', 5);
    expect(within(column('待开始')).getByText('完成1')).toBeInTheDocument();
  });

  it('a long press picks a card up; its own column refuses it, another takes it at once', async () => {
    const { calls } = await show([todoJson({ id: 1, title: '写周报' })], {
      write: () => deferred<Response>().promise,
    });
    await userEvent.click(await screen.findByRole('button', { name: /看板/ }));
    const card = (await screen.findAllByTestId('board-card'))[0]!;
    // No layout here: the point under the pointer names a column by its x.
    const columns = ['待开始', '进行中', '已完成'].map(column);
    // Each column is given a band 100 wide: x 20 falls in the first, 待开始, and x 150 in the second,
    // 进行中.
    document.elementFromPoint = (x: number) => columns[Math.floor(x / 100)] ?? null;

    // Presses, waits out the long press in real time and moves, but leaves the pointer down, so
    // the caller can check the highlighted column before it releases. The wait runs inside act so
    // that the state set by the timer is rendered before the drag image is looked for.
    const drag = async (toX: number) => {
      fireEvent.pointerDown(card, {
        pointerId: 1,
        button: 0,
        pointerType: 'touch',
        clientX: 10,
        clientY: 10,
      });
      await act(() => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)));
      expect(screen.getByTestId('drag-image')).toBeInTheDocument();
      fireEvent.pointerMove(card, { pointerId: 1, pointerType: 'touch', clientX: toX, clientY: 10 });
      return toX;
    };

    await drag(20);
    expect(column('待开始').className).not.toMatch(/columnHot/);
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch', clientX: 20, clientY: 10 });
    // A drop on the card's own column must end the drag without sending anything.
    expect(writes(calls)).toEqual([]);
    expect(screen.queryByTestId('drag-image')).toBeNull();

    await drag(150);
    expect(column('进行中').className).toMatch(/columnHot/);
    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch', clientX: 150, clientY: 10 });
    // The card is in its new column although the PATCH is never answered.
    expect(within(column('进行中')).getByText('写周报')).toBeInTheDocument();
    await waitFor(() => expect(writes(calls)).toEqual(['PATCH /todos/1 {"status":"doing"}']));
    // The drop's click does not open the editor.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers a move to each other column for assistive technology', async () => {
    // Starting in the middle column leaves one target on either side, so the names below also
    // check that they follow the board's order.
    const { calls } = await show([todoJson({ id: 4, title: '买菜', status: 'doing' })], {
      write: () => deferred<Response>().promise,
    });
    await userEvent.click(await screen.findByRole('button', { name: /看板/ }));
    const card = (await screen.findAllByTestId('board-card'))[0]!;
    expect(
      within(card)
        .getAllByRole('button', { name: /^移到/ })
        .map((b) => b.textContent),
    ).toEqual(['移到待开始', '移到已完成']);
    await userEvent.click(within(card).getByRole('button', { name: '移到已完成' }));
    expect(writes(calls)).toEqual(['PATCH /todos/4 {"status":"done"}']);
  });
});

describe('week view', () => {
  it('lists the week across a year end from one request and moves by weeks', async () => {
    // 2025-01-01 is a Wednesday, so its week runs from Monday 30 December to Sunday 5 January and
    // crosses the year.
    const { calls } = await show(
      [
        todoJson({ id: 1, title: '跨年夜', due_day: '2024-12-31', tag: '生活' }),
        todoJson({ id: 2, title: '元旦', due_day: '2025-01-01', status: 'done' }),
      ],
      { today: '2025-01-01' },
    );
    await userEvent.click(await screen.findByRole('button', { name: /日历/ }));
    expect(await screen.findByText('12月30日 – 1月5日')).toBeInTheDocument();
    const days = screen.getAllByTestId('week-day');
    // Each day is a button to a screen reader, its chips buttons beside it.
    expect(days.map((d) => within(d).getAllByRole('button')[0]!.getAttribute('aria-label'))).toEqual([
      '12月30日 周一',
      '12月31日 周二',
      '1月1日 周三',
      '1月2日 周四',
      '1月3日 周五',
      '1月4日 周六',
      '1月5日 周日',
    ]);
    await waitFor(() => expect(days[1]).toHaveTextContent('跨年夜'));
    expect(days[2]).toHaveTextContent('元旦');
    // A day without to-dos shows a dash.
    expect(days[0]).toHaveTextContent('—');
    // Only the week requests carry a `from`, so the list's own loads are filtered out.
    const weekGets = () => calls.filter((c) => c.path.includes('from=')).map((c) => c.path);
    expect(weekGets()).toEqual(['/todos?from=2024-12-30&to=2025-01-05']);

    await userEvent.click(screen.getByRole('button', { name: '下一周' }));
    expect(await screen.findByText('1月6日 – 1月12日')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '上一周' }));
    await userEvent.click(screen.getByRole('button', { name: '上一周' }));
    expect(await screen.findByText('12月23日 – 12月29日')).toBeInTheDocument();
    // Going back twice from 6 January passes through the first week again, yet there are three
    // requests and not four: a week already loaded is shown without asking for it anew.
    expect(weekGets()).toEqual([
      '/todos?from=2024-12-30&to=2025-01-05',
      '/todos?from=2025-01-06&to=2025-01-12',
      '/todos?from=2024-12-23&to=2024-12-29',
    ]);
  });
});
