/*
 * Exercises the quick-add bar from typed text to the resulting request, route, toast and field
 * content. The pure command lookup is checked first, then the bar inside the whole home page, and
 * last the bar alone with the props that change its add button and its to-do command. A fake
 * service answers the requests, and the recorded calls show both what was sent and what was not.
 * Most page tests first wait for the timeline, so the summary has loaded before anything is typed.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { hideToast } from '../../core/widgets/index.ts';
import { errorResponse, jsonResponse } from '../../../test/fakeFetch.ts';
import { HomePage } from './HomePage.tsx';
import { commandFor, QuickAddBar } from './QuickAddBar.tsx';
import { featuredJson, homeJson } from './testFixtures.ts';
import { held, homeService, renderHome, sent, today } from './testScope.tsx';

/**
 * Finds the input by the hint HomePage passes, which the bar also uses as its aria-label.
 * Rewording that hint breaks these lookups.
 */
const field = () => screen.getByRole('textbox', { name: '输入 / 记账、加待办、打卡…' });
const where = () => screen.getByTestId('location').textContent;

/**
 * `over` is spread after today's date, so a case can replace any summary field, the date included.
 * `write` supplies the answer for requests that change something.
 */
async function showHome(
  over: Parameters<typeof homeJson>[0] = {},
  write?: Parameters<typeof homeService>[1],
) {
  const view = await renderHome(
    <HomePage />,
    homeService(() => jsonResponse(200, homeJson({ today: today(), ...over })), write),
  );
  await screen.findByTestId('timeline');
  return view;
}

// A toast left standing could satisfy the next test's text lookup, as several tests expect the
// same wording.
afterEach(hideToast);

describe('commandFor', () => {
  // The first match in the list's order wins: "/j" picks 记账, and 戒 needs the longer "/jie". "/H"
  // shows that case is ignored, and "/ 戒 " that spaces are trimmed both around the text and after
  // the slash.
  it.each([
    ['/', '记账'],
    ['/jie', '戒'],
    ['/j', '记账'],
    ['/d', '待办'],
    ['/H', '喝水'],
    ['/水', '喝水'],
    ['/ 戒 ', '戒'],
    ['/x', null],
    ['/清单', null],
  ])('%j picks %s', (text, label) => {
    expect(commandFor(text)?.label ?? null).toBe(label);
  });
});

describe('QuickAddBar on the home page', () => {
  it('opens the command menu on "/" and runs a picked row', async () => {
    await showHome();
    await userEvent.type(field(), '/');
    // The menu's code loads with the first focus.
    expect(await screen.findAllByRole('menuitem')).toHaveLength(5);
    await userEvent.type(field(), 'h');
    // The click relies on the menu cancelling mousedown: if the field lost its focus, the menu
    // would unmount before the click arrived.
    await userEvent.click(screen.getByRole('menuitem', { name: /喝一杯水/ }));
    expect(await screen.findByText('喝了一杯水 · 今天第 3 杯')).toBeInTheDocument();
    expect(field()).toHaveValue('');
  });

  // A bare "/" has an empty query and takes the first command, the ledger entry. "/dk" ends in the
  // default branch, which opens the diet tab.
  it.each([
    ['/', '/ledger/new'],
    ['/dk', '/diet'],
    ['/待办', '/todo'],
  ])('%j leaves for %s', async (text, path) => {
    await showHome();
    await userEvent.type(field(), `${text}{Enter}`);
    expect(where()).toBe(path);
  });

  it('leaves a command that matches nothing in the field', async () => {
    const { calls } = await showHome();
    await userEvent.type(field(), '/x{Enter}');
    expect(field()).toHaveValue('/x');
    expect(await screen.findByText('没有匹配的命令')).toBeInTheDocument();
    // Only the summary was fetched, so an unmatched command was not sent as a to-do either.
    expect(sent(calls)).toEqual(['GET /home']);
  });

  it('adds water for the summary day', async () => {
    const { calls } = await showHome();
    await userEvent.type(field(), '/hs{Enter}');
    expect(await screen.findByText('喝了一杯水 · 今天第 3 杯')).toBeInTheDocument();
    // The write carries the day's new total of cups, not an increment.
    expect(sent(calls)).toContain(`PUT /diet/water/${today()} {"cups":3}`);
  });

  it('refuses a to-do of 61 characters and keeps it, and adds one of 60', async () => {
    const { calls } = await showHome();
    const long = '一'.repeat(61);
    await userEvent.click(field());
    await userEvent.paste(long);
    await userEvent.keyboard('{Enter}');
    expect(await screen.findByText('待办内容最多 60 个字')).toBeInTheDocument();
    // The length check comes before the field is cleared and blurred, so the text and the focus
    // both survive. That is why the Backspace below reaches the field and brings 61 characters
    // down to 60.
    expect(field()).toHaveValue(long);
    await userEvent.keyboard('{Backspace}{Enter}');
    expect(await screen.findByText('已加到今天的待办')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    expect(sent(calls)).toContain(
      `POST /todos ${JSON.stringify({ title: '一'.repeat(60), due_day: today() })}`,
    );
  });

  it('trims a to-do and sends it from the pill', async () => {
    const { calls } = await showHome();
    await userEvent.type(field(), '  交房租  ');
    await userEvent.click(screen.getByRole('button', { name: '加待办' }));
    expect(await screen.findByText('已加到今天的待办')).toBeInTheDocument();
    expect(sent(calls)).toContain(`POST /todos ${JSON.stringify({ title: '交房租', due_day: today() })}`);
  });

  // Each case meets one condition of the guard that opens the quit tab instead of checking in.
  it.each([
    ['checked in today', { today_checked: true }],
    ['waiting for tomorrow', { started: false, days: 0 }],
    ['waiting for a decision', { needs_decision: true }],
  ])('goes to the quit tab without a request when the featured quit is %s', async (_, over) => {
    const { calls } = await showHome({ featured: featuredJson(over) });
    await userEvent.type(field(), '/戒{Enter}');
    await waitFor(() => expect(where()).toBe('/quit'));
    expect(sent(calls)).toEqual(['GET /home']);
  });

  it('checks the featured quit in and toasts the reloaded count', async () => {
    // Flipped by the check-in below, so the first summary has the fixture's defaults and the
    // reloaded one reports day 6.
    let checked = false;
    const view = await renderHome(
      <HomePage />,
      homeService(
        () =>
          jsonResponse(
            200,
            homeJson({
              today: today(),
              featured: featuredJson(checked ? { days: 6, today_checked: true } : {}),
            }),
          ),
        () => {
          checked = true;
          return jsonResponse(200, { quit: {} });
        },
      ),
    );
    await screen.findByTestId('timeline');
    await userEvent.type(field(), '/jie{Enter}');
    expect(await screen.findByText('打卡成功 · 戒奶茶第 6 天')).toBeInTheDocument();
    // The second GET shows that the summary is fetched again after the check-in, which is where
    // the toast's day 6 comes from.
    expect(sent(view.calls)).toEqual(['GET /home', 'POST /quits/1/checkin', 'GET /home']);
  });

  it('while a to-do is sent, disables the field and shows a spinner; a refusal becomes a toast and gives the text back', async () => {
    // Holds back the answer to the write, so the busy state lasts long enough to be checked before
    // `release`.
    const gate = held();
    await showHome({}, () => gate.wait(errorResponse(400, 'BAD_REQUEST', '标题不能为空')));
    await userEvent.type(field(), '交房租{Enter}');
    await waitFor(() => expect(field()).toBeDisabled());
    expect(screen.queryByRole('button', { name: '加待办' })).toBeNull();
    expect(screen.getByTestId('quick-add').querySelector('[role="progressbar"], svg')).not.toBeNull();
    gate.release();
    expect(await screen.findByText('标题不能为空')).toBeInTheDocument();
    await waitFor(() => expect(field()).toBeEnabled());
    // The field was emptied on sending; the refused text is put back because nothing new had been
    // typed.
    expect(field()).toHaveValue('交房租');
  });
});

/**
 * Renders the bar without the page, with an add colour and a button that is always shown.
 * Submitted titles are collected in `added` and not sent.
 */
async function showTodoBar() {
  const added: string[] = [];
  await renderHome(
    <QuickAddBar
      hint="写一件事，或输入 / 新建其他"
      onSubmit={async (t) => void added.push(t)}
      addColor="slate"
      alwaysShowAdd
    />,
    homeService(() => jsonResponse(200, homeJson({ today: today() }))),
  );
  return { added, input: screen.getByRole('textbox', { name: '写一件事，或输入 / 新建其他' }) };
}

describe('QuickAddBar on the to-do page', () => {
  it('keeps the keyboard up with an empty field on /待办', async () => {
    const { input } = await showTodoBar();
    await userEvent.type(input, '/待办{Enter}');
    // With an add colour set, the to-do command clears the field and focuses it instead of
    // navigating, so the route below stays at /home.
    expect(input).toHaveValue('');
    expect(input).toHaveFocus();
    expect(where()).toBe('/home');
  });

  it('always shows the add button: empty it focuses the field, with text it submits', async () => {
    const { added, input } = await showTodoBar();
    await userEvent.click(screen.getByRole('button', { name: '添加待办' }));
    // With an empty field the button submits nothing and only moves the focus to the input.
    expect(input).toHaveFocus();
    await userEvent.type(input, '买菜');
    await userEvent.click(screen.getByRole('button', { name: '添加待办' }));
    await waitFor(() => expect(added).toEqual(['买菜']));
  });
});
