/*
 * Renders the record page against a fake service and checks both what the person sees and which
 * requests leave the page. The tests share one path: Date.now is mocked before the first render,
 * the page is worked by its accessible names, and the results are read from the rows, the toast
 * and view.calls. The helpers below keep that order, and a test that needs another moment changes
 * the existing mock instead of adding one. The groups cover a new entry, one left open past
 * midnight, and an existing entry that is either handed along or loaded by id.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { errorResponse, jsonResponse, type Handler, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { memoryPreferences, type Preferences } from '../../core/platform/preferences.ts';
import { parseEntry } from './ledger.ts';
import { keepLastAccount, lastAccountOf } from './recordForm.ts';
import { RecordPage, type RecordPageProps } from './RecordPage.tsx';
import { entryJson } from './testFixtures.ts';

// 2025-03-05 12:30:15 in Beijing.
const NOW = Date.parse('2025-03-05T04:30:15Z');

// Date.now is spied on in every test, so the real clock has to come back before the next one
// starts.
afterEach(() => vi.restoreAllMocks());

/** A service that echoes every write as the saved entry, dated by what was sent. */
function service(write?: Handler): Handler {
  // The order of the checks matters: /me is answered first, so the user still loads when a test
  // passes its own handler. That handler then gets the remaining requests, GET included, which is
  // how the lookup tests make loading fail.
  return async (req) => {
    if (req.method === 'GET' && req.path === '/me') return jsonResponse(200, { user: USER_JSON });
    if (write) return write(req);
    if (req.method === 'GET') return jsonResponse(200, { entry: entryJson({ id: 5, note: '从服务来' }) });
    if (req.method === 'DELETE') return jsonResponse(200, { ok: true });
    const body = req.body as { occurred_ts: number };
    // Shifting by eight hours and reading the UTC date gives the Beijing day. 04:30:15Z becomes
    // 12:30:15 on the same date, while 16:01Z on 5 March becomes 00:01 and so 2025-03-06.
    const day = new Date(body.occurred_ts + 8 * 3600_000).toISOString().slice(0, 10);
    return jsonResponse(200, { entry: { id: 9, ...(req.body as object), day } });
  };
}

/**
 * The message is the text the page is expected to show word for word, so the refusal test looks
 * for this same string.
 */
const refuse: Handler = () => errorResponse(400, 'VALIDATION', '金额需要是 0.01–999,999,999.99 元');

/**
 * The clock is fixed before rendering because the page reads the date as it first draws. The
 * address stays /ledger/new even when an id is passed, since the page takes its entry from props.
 */
async function open(
  props: RecordPageProps = {},
  options: { handler?: Handler; preferences?: Preferences } = {},
) {
  vi.spyOn(Date, 'now').mockReturnValue(NOW);
  return renderPage(<RecordPage {...props} />, options.handler ?? service(), {
    path: '/ledger/new',
    entries: ['/ledger', '/ledger/new'],
    preferences: options.preferences,
    tokens: STORED_TOKENS,
  });
}

/**
 * Scoped to the keypad because the delete sheet has a 删除 button too, and queried afresh on each
 * call because the keypad is not always on the page.
 */
const keypad = () => within(screen.getByTestId('keypad'));
/**
 * Each click is awaited, so every key acts on the amount the previous one left. A string name has
 * to match in full, so '0' does not also find the '00' key. The point is looked up by its spoken
 * name.
 */
async function press(...keys: string[]) {
  for (const k of keys)
    await userEvent.click(keypad().getByRole('button', { name: k === '.' ? '小数点' : k }));
}
/**
 * The figure and the ¥ sit in separate spans, so the label is the one place that holds the whole
 * amount.
 */
const amount = () => screen.getByTestId('record-amount').getAttribute('aria-label');
const stampOf = (name: string) =>
  (screen.getByRole('button', { name }).querySelector('[style*="--stamp-color"]') as HTMLElement).style;
/**
 * Reads such as /me and the entry lookup are left out, so an empty list means nothing was changed
 * on the service.
 */
const writes = (calls: SeenRequest[]) => calls.filter((c) => c.method !== 'GET');

describe('a new entry', () => {
  it('saves ¥12.50 餐饮 typed on the keypad, stamped with the save time, and closes with a toast', async () => {
    const preferences = memoryPreferences();
    const view = await open({}, { preferences });
    expect(screen.getByTestId('record-account')).toHaveTextContent('微信');
    expect(screen.getByTestId('record-date')).toHaveTextContent('今天 3月5日 现在');
    await press('1', '2', '.', '5');
    expect(amount()).toBe('金额 12.5 元');
    // Ninety seconds pass between opening and saving. Expecting NOW + 90_000 below proves that an
    // untouched time is taken at the save, not when the page opened.
    vi.mocked(Date.now).mockReturnValue(NOW + 90_000);
    await press('完成');
    expect(await screen.findByText('记好了 · -¥12.50')).toBeInTheDocument();
    // Comparing the whole list also catches a second POST. The typed 12.5 has to arrive as 1250
    // fen, and the empty note as null.
    expect(writes(view.calls).map((c) => [c.method, c.path, c.body])).toEqual([
      [
        'POST',
        '/ledger',
        {
          type: 'expense',
          amount_fen: 1250,
          category: 'food',
          account: '微信',
          note: null,
          occurred_ts: NOW + 90_000,
        },
      ],
    ]);
    expect(lastAccountOf(preferences, USER_JSON.id)).toBe('微信');
    expect(screen.getByTestId('location')).not.toHaveTextContent('/ledger/new');
  });

  // The extra brackets are needed because each row is spread into arguments: [['.']] calls the
  // test with keys = ['.']. None of the four inputs makes an amount above zero.
  it.each([[[]], [['.']], [['0', '.']], [['0', '0', '0']]])(
    'refuses %j with "先输入金额" and sends nothing',
    async (keys) => {
      const view = await open();
      await press(...keys, '完成');
      expect(await screen.findByText('先输入金额')).toBeInTheDocument();
      expect(writes(view.calls)).toEqual([]);
      // A digit clears the message.
      await press('3');
      expect(screen.queryByText('先输入金额')).toBeNull();
    },
  );

  // The two custom properties are compared with each other rather than with a fixed colour, so the
  // palette may change without breaking this. What must hold is that the stamp and the header
  // agree.
  it("fills the selected category stamp with the header's own colour, for either type", async () => {
    await open();
    const page = screen.getByTestId('record-amount').closest('[style*="--type-color"]') as HTMLElement;
    for (const [type, category] of [
      ['支出', '餐饮'],
      ['收入', '工资'],
    ] as const) {
      await userEvent.click(screen.getByRole('button', { name: type }));
      await waitFor(() =>
        expect(stampOf(category).getPropertyValue('--stamp-color')).toBe(
          page.style.getPropertyValue('--type-color'),
        ),
      );
    }
  });

  // Categories belong to a type, so changing the type has to choose a new one, and the page takes
  // the first in the list. The amount is not part of that change, so the 8 stays.
  it('switches type to its first category and back, keeping the amount', async () => {
    await open();
    await press('8');
    await userEvent.click(screen.getByRole('button', { name: '收入' }));
    expect(screen.getByRole('button', { name: '工资' })).toHaveAttribute('aria-pressed', 'true');
    await userEvent.click(screen.getByRole('button', { name: '支出' }));
    expect(screen.getByRole('button', { name: '餐饮' })).toHaveAttribute('aria-pressed', 'true');
    expect(amount()).toBe('金额 8 元');
  });

  it('"再记" saves, keeps type, category and account, and clears the amount and the note', async () => {
    const view = await open();
    await userEvent.click(screen.getByRole('button', { name: '收入' }));
    await userEvent.click(screen.getByRole('button', { name: '红包' }));
    await press('6', '6');
    // The surrounding spaces are deliberate: the body checked below holds the note without them.
    await userEvent.type(screen.getByLabelText('备注'), '  压岁钱 ');
    await press('再记');
    expect(await screen.findByText('记好了 · +¥66.00，再记一笔')).toBeInTheDocument();
    expect(amount()).toBe('金额 0 元');
    expect(screen.getByLabelText('备注')).toHaveValue('');
    expect(screen.getByRole('button', { name: '红包' })).toHaveAttribute('aria-pressed', 'true');
    expect(writes(view.calls)[0]!.body).toMatchObject({ type: 'income', category: 'gift', note: '压岁钱' });
    expect(screen.getByTestId('location')).toHaveTextContent('/ledger/new');
  });

  it('saves with the account "不填" as null and keeps the stored account for the next entry', async () => {
    const preferences = memoryPreferences();
    await keepLastAccount(preferences, USER_JSON.id, '支付宝');
    const view = await open({}, { preferences });
    expect(screen.getByTestId('record-account')).toHaveTextContent('支付宝');
    await userEvent.click(screen.getByRole('button', { name: '账户' }));
    // 不填 is an empty string in the form and null in the request. It must not replace the
    // remembered account, which is why 支付宝 is still stored at the end.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '不填' }));
    await waitFor(() => expect(screen.getByTestId('record-account')).toHaveTextContent('不填'));
    await press('5', '完成');
    await screen.findByText('记好了 · -¥5.00');
    expect(writes(view.calls)[0]!.body).toMatchObject({ account: null });
    expect(lastAccountOf(preferences, USER_JSON.id)).toBe('支付宝');
  });

  it("starts from the default account, not another user's last one", async () => {
    const preferences = memoryPreferences();
    // Stored under a different user id, so it would only show up if the lookup ignored who is
    // signed in.
    await keepLastAccount(preferences, USER_JSON.id + 1, '招行储蓄卡');
    await open({}, { preferences });
    expect(screen.getByTestId('record-account')).toHaveTextContent('微信');
  });

  it('keeps everything typed and shows the message when the save is refused', async () => {
    await open({}, { handler: service(refuse) });
    await press('4', '2');
    await userEvent.type(screen.getByLabelText('备注'), '咖啡');
    await press('完成');
    expect(await screen.findByText('金额需要是 0.01–999,999,999.99 元')).toBeInTheDocument();
    expect(amount()).toBe('金额 42 元');
    expect(screen.getByLabelText('备注')).toHaveValue('咖啡');
    expect(screen.getByTestId('location')).toHaveTextContent('/ledger/new');
  });
});

describe('a new entry left open over Beijing midnight', () => {
  it('reads the new day beside "现在" and saves on it', async () => {
    // 15:59Z is 23:59 in Beijing, so the two minutes added later give 00:01 on 6 March.
    const beforeMidnight = Date.parse('2025-03-05T15:59:00Z'); // 3月5日 23:59
    // The page is rendered directly here because the open helper would set the clock to NOW.
    vi.spyOn(Date, 'now').mockReturnValue(beforeMidnight);
    const view = await renderPage(<RecordPage />, service(), {
      path: '/ledger/new',
      entries: ['/ledger', '/ledger/new'],
      tokens: STORED_TOKENS,
    });
    expect(screen.getByTestId('record-date')).toHaveTextContent('今天 3月5日 现在');
    vi.mocked(Date.now).mockReturnValue(beforeMidnight + 2 * 60_000);
    // Moving the mocked clock does not redraw anything by itself. The visibility event, as when
    // someone returns to the tab, is what makes the page look at the day again.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(screen.getByTestId('record-date')).toHaveTextContent('今天 3月6日 现在'));
    await press('8');
    await userEvent.click(keypad().getByRole('button', { name: '完成' }));
    expect(await screen.findByText('记好了 · -¥8.00')).toBeInTheDocument();
    expect((writes(view.calls)[0]!.body as { occurred_ts: number }).occurred_ts).toBe(
      beforeMidnight + 2 * 60_000,
    );
  });
});

describe('an existing entry', () => {
  // Exactly one day before NOW, so it reads as yesterday at 12:30. The remaining 15 seconds are
  // not shown in the row.
  const handed = parseEntry(
    entryJson({ id: 5, amount_fen: 1205, note: '午饭', account: null, occurred_ts: NOW - 86_400_000 }),
  );

  it('fills at once from the entry handed along and keeps its instant when the time is left alone', async () => {
    const view = await open({ id: 5, entry: handed });
    expect(amount()).toBe('金额 12.05 元');
    expect(screen.getByLabelText('备注')).toHaveValue('午饭');
    expect(screen.getByTestId('record-date')).toHaveTextContent('昨天 3月4日 12:30');
    expect(screen.getByTestId('record-account')).toHaveTextContent('不填');
    await press('完成');
    expect(await screen.findByText('已保存 · 3月4日')).toBeInTheDocument();
    // The PATCH is the only ledger request: with an entry handed along, the page goes straight to
    // the editor and skips the lookup.
    expect(view.calls.filter((c) => c.path.startsWith('/ledger')).map((c) => [c.method, c.path])).toEqual([
      ['PATCH', '/ledger/5'],
    ]);
    // The full instant has to survive, including the seconds the row leaves out. Rebuilding the
    // time from the displayed text would lose them.
    expect(writes(view.calls)[0]!.body).toMatchObject({ occurred_ts: NOW - 86_400_000, account: null });
  });

  it('loads the entry first when opened by its address alone', async () => {
    const view = await open({ id: 5 });
    await waitFor(() => expect(screen.getByLabelText('备注')).toHaveValue('从服务来'));
    expect(view.calls.map((c) => `${c.method} ${c.path}`)).toContain('GET /ledger/5');
  });

  it('offers no form to save until the entry has loaded, and loads it again on 重试', async () => {
    // The handler reads this on each request, so setting it to false lets the retry succeed
    // without rendering again.
    let fail = true;
    const view = await open(
      { id: 5 },
      {
        handler: service((req) => {
          if (req.method !== 'GET') return jsonResponse(500, {});
          if (fail) return errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试');
          return jsonResponse(200, { entry: entryJson({ id: 5, note: '从服务来' }) });
        }),
      },
    );
    expect(await screen.findByText('这笔记录没加载出来')).toBeInTheDocument();
    expect(screen.queryByTestId('keypad')).toBeNull();
    fail = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.getByLabelText('备注')).toHaveValue('从服务来'));
    expect(writes(view.calls)).toEqual([]);
  });

  it('says an entry deleted meanwhile is not found, with a way back', async () => {
    // A 404 leads to the missing state, while other failures lead to the one that offers 重试.
    await open({ id: 5 }, { handler: service(() => errorResponse(404, 'NOT_FOUND', '找不到这笔记录')) });
    expect(await screen.findByRole('heading', { name: '找不到这笔记录' })).toBeInTheDocument();
    expect(screen.queryByTestId('keypad')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    // Opened directly, with no page beneath: back is home.
    expect(screen.getByTestId('location')).toHaveTextContent('/home');
  });

  it('deletes only after the confirmation', async () => {
    const view = await open({ id: 5, entry: handed });
    await press('删除');
    const sheet = await screen.findByRole('dialog');
    expect(sheet).toHaveTextContent('删除后不能恢复。');
    await userEvent.click(within(sheet).getByRole('button', { name: '取消' }));
    expect(writes(view.calls)).toEqual([]);
    await press('删除');
    // Looked up inside the dialog, because the keypad's own 删除 key has the same name and would
    // only ask again.
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '删除' }));
    expect(await screen.findByText('已删除')).toBeInTheDocument();
    expect(writes(view.calls).map((c) => `${c.method} ${c.path}`)).toEqual(['DELETE /ledger/5']);
  });
});
