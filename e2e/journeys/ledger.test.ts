/*
 * Walks one user through the ledger in a browser, with each step building on the entries left by
 * the one before. The long test runs once per colour scheme with a fresh user: it makes one
 * expense and one income, and the totals, row order and views expected later all follow from those
 * two, so a step cannot be moved or dropped alone. The last test changes entries through the
 * service while the browser holds an older copy, and uses history steps and a save to see how the
 * page copes. Service answers and redraws take time, so most results are polled.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { apiJson, registerViaApi, type ApiSession } from '../support/api.ts';
import { journey } from '../support/journey.ts';
import { expectNoHorizontalOverflow, scaleText } from '../support/layout.ts';
import { shotWhenAsked } from '../support/browser.ts';
import { goToTab, signedInPage, toast } from '../support/signIn.ts';

// The ledger against the real service: record with the keypad, record again, edit, the three views
// and the day sheet, month switching and delete, in light and dark, at 390 and 320 wide.

const { service, page: newPage } = journey();

const BEIJING_MS = 8 * 3600 * 1000;
/**
 * Gives today's date in Beijing whatever the time zone of the machine. The clock is moved 8 hours
 * ahead and then read through the UTC getters: 17:30 UTC on the 5th becomes 01:30 on the 6th, so
 * the day is the 6th. China has no daylight saving time, so a fixed shift is enough. The Chinese
 * form has no leading zeros, as in 9月6日, while the dotted month keeps them, as in ".09".
 */
function beijingToday(): { day: string; zh: string; month: string; dotted: string } {
  const d = new Date(Date.now() + BEIJING_MS);
  const day = d.toISOString().slice(0, 10);
  return {
    day,
    zh: `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`,
    month: day.slice(0, 7),
    dotted: day.slice(0, 7).replace('-', '.'),
  };
}

/**
 * Signs in and then moves to the ledger tab, so the list is loaded after anything the caller
 * stored beforehand.
 */
async function openLedger(session: ApiSession, colorScheme: 'light' | 'dark'): Promise<Page> {
  const page = await signedInPage(newPage, session.user.username, colorScheme);
  await goToTab(page, '记账', 'ledger');
  return page;
}

const rows = (page: Page) => page.getByTestId('ledger-row');
const key = (page: Page, name: string) =>
  page.getByTestId('keypad').getByRole('button', { name, exact: true });

async function typeAmount(page: Page, keys: string[]): Promise<void> {
  // The decimal key has a spoken name instead of ".", so the sign is translated before the key is
  // looked up. Keys are pressed one after another, since their order makes the number.
  for (const k of keys) await key(page, k === '.' ? '小数点' : k).click();
}

async function fits(page: Page, where: string): Promise<void> {
  await expectNoHorizontalOverflow(page, where);
}

/** The table's amounts drawn wider than their cell (a cell hides what overflows it). */
function figuresOutsideCells(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use only what the page offers and nothing from
  // this module. It looks at the last cell of each row and returns the text of the offending
  // figures, so that a failed check names them.
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="table"] [role="row"] > [role="cell"]:last-child')].flatMap(
      (cell) => {
        const line = cell.firstElementChild?.firstElementChild;
        // A cell without the nested element holds no figure to measure and is passed over.
        if (!line) return [];
        const c = cell.getBoundingClientRect();
        const l = line.getBoundingClientRect();
        // Half a pixel of play allows for fractional layout: with a cell ending at 300, a line
        // ending at 300.4 passes and one ending at 301 is reported.
        return l.left < c.left - 0.5 || l.right > c.right + 0.5 ? [line.textContent ?? ''] : [];
      },
    ),
  );
}

describe.each(['light', 'dark'] as const)('the ledger in %s', (scheme) => {
  it('records, records again, edits, shows three views and a day, moves months and deletes', async () => {
    const today = beijingToday();
    const session = await registerViaApi(service);
    // The budget of 100,000 fen, which is ¥1,000.00, is stored before the page opens, so the first
    // load already has it.
    await apiJson(service, 'PATCH', '/me', {
      token: session.tokens.access_token,
      body: { prefs: { monthly_budget_fen: 100_000 } },
    });
    const page = await openLedger(session, scheme);

    await expect.poll(() => page.getByText('这个月还没记账').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('ledger-month').textContent()).toBe(today.dotted);
    // The current month is the last one that can be shown, so the step forward is marked as
    // disabled.
    expect(await page.getByRole('button', { name: '下个月' }).getAttribute('aria-disabled')).toBe('true');
    await shotWhenAsked(page, `ledger-empty-${scheme}`);

    // ¥12.50 餐饮 by the keypad.
    await page.getByRole('button', { name: '记一笔' }).click();
    await page.waitForURL('**/ledger/new');
    await typeAmount(page, ['1', '2', '.', '5']);
    await expect
      .poll(() => page.getByTestId('record-amount').getAttribute('aria-label'))
      .toBe('金额 12.5 元');
    // No category has been tapped: 餐饮 is the choice a new expense starts with.
    expect(await page.getByRole('button', { name: '餐饮' }).getAttribute('aria-pressed')).toBe('true');
    await expect.poll(() => page.getByTestId('record-date').textContent()).toBe(`今天 ${today.zh} 现在`);
    await shotWhenAsked(page, `record-new-${scheme}`);
    await fits(page, 'record page');
    await key(page, '完成').click();
    await page.waitForURL('**/ledger');
    await expect.poll(() => toast(page, '记好了 · -¥12.50').count()).toBe(1);
    await expect.poll(() => rows(page).first().getAttribute('aria-label')).toBe('餐饮 支出 ¥12.50');
    await expect.poll(() => page.getByText(today.zh, { exact: true }).first().isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('ledger-expense').textContent()).toBe('¥12.50');
    // ¥12.50 of ¥1,000.00 is 1.25%, shown as 1%, and ¥987.50 is left.
    await expect.poll(() => page.getByText('1% · 剩 ¥987.50').isVisible()).toBe(true);

    // "再记" an income 工资, then close the page.
    await page.getByRole('button', { name: '记一笔' }).click();
    await page.waitForURL('**/ledger/new');
    await page.getByRole('button', { name: '收入', exact: true }).click();
    // Switching to income also changes the chosen category to 工资 by itself; waiting for it shows
    // that the switch is complete before the amount is typed.
    await expect
      .poll(() => page.getByRole('button', { name: '工资' }).getAttribute('aria-pressed'))
      .toBe('true');
    await typeAmount(page, ['8', '0', '0', '0']);
    await page.getByRole('button', { name: '账户' }).click();
    const accounts = page.getByRole('dialog');
    await expect.poll(() => accounts.getByRole('button', { name: '支付宝' }).isVisible()).toBe(true);
    await shotWhenAsked(page, `record-account-${scheme}`);
    await accounts.getByRole('button', { name: '支付宝' }).click();
    await expect.poll(() => page.getByTestId('record-account').textContent()).toBe('支付宝');
    await shotWhenAsked(page, `record-income-${scheme}`);
    // This key saves and stays on the page. The amount goes back to 0 and the category is kept, as
    // the checks below show.
    await key(page, '再记').click();
    await expect.poll(() => toast(page, '记好了 · +¥8,000.00，再记一笔').count()).toBe(1);
    // The keys stay in sight for the next amount: the toast sits above the keypad, not over it.
    const toastBox = await toast(page, '再记一笔').boundingBox();
    const keypadBox = await page.getByTestId('keypad').boundingBox();
    // Positions count downwards from the top, so the lower edge of the toast must not be greater
    // than the upper edge of the keypad.
    expect(toastBox!.y + toastBox!.height).toBeLessThanOrEqual(keypadBox!.y);
    await expect.poll(() => page.getByTestId('record-amount').getAttribute('aria-label')).toBe('金额 0 元');
    expect(await page.getByRole('button', { name: '工资' }).getAttribute('aria-pressed')).toBe('true');
    // Closing with the amount at 0 adds nothing, so the list has exactly the two saved entries.
    await page.getByRole('button', { name: '关闭' }).click();
    await page.waitForURL('**/ledger');
    await expect.poll(() => rows(page).count()).toBe(2);
    await expect.poll(() => page.getByText('2 笔', { exact: true }).first().isVisible()).toBe(true);

    // Edit the first entry's note.
    await rows(page).first().click();
    // The address must end in digits, which tells the page of a stored entry from the one for a
    // new entry.
    await page.waitForURL(/\/ledger\/\d+$/);
    await expect
      .poll(() => page.getByTestId('record-amount').getAttribute('aria-label'))
      .toBe('金额 8000 元');
    await page.getByLabel('备注', { exact: true }).fill('三月工资');
    await shotWhenAsked(page, `record-edit-${scheme}`);
    await key(page, '完成').click();
    await page.waitForURL('**/ledger');
    await expect.poll(() => toast(page, `已保存 · ${today.zh}`).count()).toBe(1);
    // Once an entry has a note, the row is named by it and no longer by the category.
    await expect.poll(() => rows(page).first().getAttribute('aria-label')).toBe('三月工资 收入 ¥8,000.00');
    await shotWhenAsked(page, `ledger-list-${scheme}`);
    await fits(page, 'ledger list');

    // Table, then calendar and the day sheet.
    await page.getByRole('button', { name: '表格' }).click();
    await expect.poll(() => page.getByRole('table').isVisible()).toBe(true);
    // The balance is 8,000.00 less 12.50.
    await expect.poll(() => page.getByText('+7,987.50').isVisible()).toBe(true);
    await shotWhenAsked(page, `ledger-table-${scheme}`);
    await page.getByRole('button', { name: '日历' }).click();
    const todayCell = page.getByRole('button', { name: `${today.zh} 支出 ¥12.50 收入 ¥8,000.00` });
    await expect.poll(() => todayCell.isVisible()).toBe(true);
    await shotWhenAsked(page, `ledger-calendar-${scheme}`);
    await todayCell.click();
    const sheet = page.getByRole('dialog');
    // Rows are counted inside the sheet only, so rows elsewhere on the page cannot add to the two
    // of that day.
    await expect.poll(() => sheet.getByTestId('ledger-row').count()).toBe(2);
    await shotWhenAsked(page, `ledger-day-sheet-${scheme}`);
    await page.keyboard.press('Escape');
    // The sheet has to be gone before the month buttons behind it are used.
    await expect.poll(() => sheet.count()).toBe(0);

    // A month back and forward; the calendar stays chosen.
    await page.getByRole('button', { name: '上个月' }).click();
    await expect
      .poll(() => page.getByRole('button', { name: '下个月' }).getAttribute('aria-disabled'))
      .toBe('false');
    await expect.poll(() => page.getByTestId('ledger-calendar').isVisible()).toBe(true);
    // The message for a month without entries is looked for in the list view, and for a past month
    // it is worded differently from the one for the current month.
    await page.getByRole('button', { name: '明细' }).click();
    await expect.poll(() => page.getByText('这个月没有记录').isVisible()).toBe(true);
    await shotWhenAsked(page, `ledger-last-month-${scheme}`);
    await page.getByRole('button', { name: '下个月' }).click();
    await expect.poll(() => page.getByTestId('ledger-month').textContent()).toBe(today.dotted);
    // Coming back to the current month must bring both entries back before a row is picked by its
    // position.
    await expect.poll(() => rows(page).count()).toBe(2);

    // Delete the expense.
    await rows(page).nth(1).click();
    await page.waitForURL(/\/ledger\/\d+$/);
    await key(page, '删除').click();
    await expect.poll(() => page.getByRole('dialog').getByText('删除后不能恢复。').isVisible()).toBe(true);
    await shotWhenAsked(page, `record-delete-${scheme}`);
    // The key on the keypad only opens the question; this second button deletes. Both have the
    // same name, so the search is limited to the dialog.
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await page.waitForURL('**/ledger');
    await expect.poll(() => toast(page, '已删除').count()).toBe(1);
    await expect.poll(() => rows(page).count()).toBe(1);
    // The income is still stored, yet spending is back to zero and the full budget is left.
    await expect.poll(() => page.getByTestId('ledger-expense').textContent()).toBe('¥0.00');
    await expect.poll(() => page.getByText('0% · 剩 ¥1,000.00').isVisible()).toBe(true);

    // Narrow and with larger text, nothing pans sideways.
    await page.setViewportSize({ width: 320, height: 700 });
    await scaleText(page, 1.3);
    await shotWhenAsked(page, `ledger-320-${scheme}`);
    await fits(page, 'ledger list at 320');
    await page.getByRole('button', { name: '日历' }).click();
    await fits(page, 'ledger calendar at 320');
    await shotWhenAsked(page, `ledger-calendar-320-${scheme}`);
    // The table's figures are shrunk into their cells there, not cut off.
    await page.getByRole('button', { name: '表格' }).click();
    // With the expense deleted, the table shows the income's figure in two places. Waiting for
    // both makes sure there are figures to measure; an empty table would pass the next check
    // without proving anything.
    await expect.poll(() => page.getByRole('table').getByText('+8,000.00').count()).toBe(2);
    await expect.poll(() => figuresOutsideCells(page)).toEqual([]);
    await fits(page, 'ledger table at 320');
    await shotWhenAsked(page, `ledger-table-320-${scheme}`);
    await page.getByRole('button', { name: '记一笔' }).click();
    await page.waitForURL('**/ledger/new');
    // A twelve-key amount, 123456789.99, tries the width of the record page at its narrowest. It
    // is not saved.
    await typeAmount(page, ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '9', '9']);
    await fits(page, 'record page at 320');
    await shotWhenAsked(page, `record-320-${scheme}`);
  });
});

// An expense of ¥12.50 a minute ago, as the record page would send it.
const entryBody = (note: string) => ({
  type: 'expense',
  amount_fen: 1250,
  category: 'food',
  account: null,
  note,
  occurred_ts: Date.now() - 60_000,
});

describe('an entry changed or deleted on another phone', () => {
  it('is shown as stored after a step forward, says so once gone, and a save that finds it gone reloads the list', async () => {
    const session = await registerViaApi(service);
    const token = session.tokens.access_token;
    // Stores an entry through the service and returns its id, which the test needs to change or
    // delete it without the browser knowing.
    const made = async (note: string) =>
      (await apiJson<{ entry: { id: number } }>(service, 'POST', '/ledger', { token, body: entryBody(note) }))
        .entry.id;
    const first = await made('午饭');
    // Opened after the entry is stored, so the first load of the list already contains it.
    const page = await openLedger(session, 'light');
    const note = page.getByLabel('备注', { exact: true });

    await rows(page).first().click();
    await page.waitForURL(`**/ledger/${first}`);
    await expect.poll(() => note.inputValue()).toBe('午饭');
    await page.goBack();
    await page.waitForURL('**/ledger');
    // The change is made while the browser is on the list, so only the step forward can bring the
    // new note to the page.
    await apiJson(service, 'PATCH', `/ledger/${first}`, { token, body: { note: '晚饭' } });
    // The copy kept in history still says 午饭; the page shows what is stored.
    await page.goForward();
    await page.waitForURL(`**/ledger/${first}`);
    await expect.poll(() => note.inputValue()).toBe('晚饭');

    await page.goBack();
    await page.waitForURL('**/ledger');
    await apiJson(service, 'DELETE', `/ledger/${first}`, { token });
    // The same step forward now leads to an entry that no longer exists, and the page must say so
    // instead of showing the remembered copy.
    await page.goForward();
    await expect.poll(() => page.getByRole('heading', { name: '找不到这笔记录' }).isVisible()).toBe(true);
    await shotWhenAsked(page, 'record-missing-light');
    await page.getByRole('button', { name: '返回' }).click();
    await page.waitForURL('**/ledger');

    // Deleted while its page is open: the save says so, and the list no longer shows it.
    const second = await made('咖啡');
    // The new entry was stored outside the browser, so the list must be loaded again to show it.
    // The count of one also confirms that the deleted entry is gone.
    await page.reload();
    await page.waitForURL('**/ledger');
    await expect.poll(() => rows(page).count()).toBe(1);
    await rows(page).first().click();
    await page.waitForURL(`**/ledger/${second}`);
    await apiJson(service, 'DELETE', `/ledger/${second}`, { token });
    // The form is still filled in, so the save is really sent, and only its answer reveals that
    // the entry is gone. The page stays open with the message until it is closed.
    await key(page, '完成').click();
    await expect.poll(() => page.getByRole('alert').textContent()).toBe('找不到这笔记录');
    await page.getByRole('button', { name: '关闭' }).click();
    await page.waitForURL('**/ledger');
    await expect.poll(() => page.getByText('这个月还没记账').isVisible()).toBe(true);
  });
});
