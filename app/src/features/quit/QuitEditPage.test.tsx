/*
 * Drives the quit form the way a user would, over a fake service, and checks both what is shown
 * and the exact writes sent. Reminder permission goes through a fake scheduler installed before
 * each test and removed after it, so no test touches a real one. The cases cover creating from a
 * preset, declining reminders, refused input, typing limits and editing an existing quit. Request
 * bodies are compared as JSON text, so the order of their keys matters as well.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorResponse, jsonResponse } from '../../../test/fakeFetch.ts';
import { memoryPreferences } from '../../core/platform/preferences.ts';
import { QuitEditPage } from './QuitEditPage.tsx';
import { overrideReminderScheduler, type ReminderScheduler } from './reminderScheduler.ts';
import { makeQuit, quitJson } from './testFixtures.ts';
import { quitService, renderQuit, writes } from './testScope.tsx';

/**
 * The fake scheduler reads this when it is asked, not when it is built. It starts false for each
 * test, so reminders count as not yet allowed.
 */
let allowed = false;
const requestPermission = vi.fn<() => Promise<boolean>>();

beforeEach(() => {
  allowed = false;
  // Resetting clears the recorded calls, so call counts begin at zero, but it also drops the
  // answer; the granted permission has to be set again right after.
  requestPermission.mockReset().mockResolvedValue(true);
  const fake: ReminderScheduler = {
    replaceAll: async () => {},
    enabled: async () => allowed,
    requestPermission,
    // Accepts the tap handler and drops it, as these tests deliver no notification.
    set onTap(_: (() => void) | null) {},
  };
  overrideReminderScheduler(fake);
});
// The override is module state and would otherwise carry over into later tests.
afterEach(() => overrideReminderScheduler(null));

const saved = (name: string) => jsonResponse(200, { quit: quitJson({ name }) });
/**
 * The route as the test scope prints it, used to see that the form has left its page.
 */
const location = () => screen.getByTestId('location').textContent;

describe('QuitEditPage', () => {
  it('starts 戒奶茶 from the preset, asking once about reminders, and closes', async () => {
    const preferences = memoryPreferences();
    const view = await renderQuit(
      <QuitEditPage />,
      quitService({ active: [], archived: [], write: () => saved('戒奶茶') }),
      {
        path: '/quit/new',
        preferences,
      },
    );
    // 21 days at 18 yuan each make 378. The write below carries the same price as 1800 fen.
    expect(screen.getByTestId('savings-preview')).toHaveTextContent('戒奶茶坚持 21 天，大约能省下¥378');
    await userEvent.click(screen.getByRole('button', { name: '开戒！从今天算第 1 天' }));
    const prompt = await screen.findByRole('dialog', { name: '要每天提醒你打卡吗？' });
    await userEvent.click(within(prompt).getByRole('button', { name: '好，提醒我' }));

    expect(await screen.findByText('戒奶茶，开始！今天打卡就是第 1 天')).toBeInTheDocument();
    expect(writes(view.calls)).toEqual([
      'POST /quits {"name":"戒奶茶","goal_days":21,"price_fen":1800,"remind_time":"21:00","rule":null,"reason":null}',
    ]);
    // Stored after the prompt was accepted; the next test shows that declining leaves the key
    // unset.
    expect(preferences.getString('reminder.asked')).toBe('true');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(location()).not.toBe('/quit/new');
  });

  it('saves even when the reminder question is declined, and stores nothing about it', async () => {
    const preferences = memoryPreferences();
    const view = await renderQuit(
      <QuitEditPage />,
      quitService({ active: [], archived: [], write: () => saved('戒熬夜') }),
      {
        path: '/quit/new',
        preferences,
      },
    );
    await userEvent.click(screen.getByRole('button', { name: '熬夜' }));
    // This preset has a price of 0, so there is no saving to preview.
    expect(screen.queryByTestId('savings-preview')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: '开戒！从今天算第 1 天' }));
    await userEvent.click(await screen.findByRole('button', { name: '先不用' }));
    // The write goes out only after the prompt is answered, hence the wait before its body is
    // read.
    await waitFor(() => expect(writes(view.calls)).toHaveLength(1));
    expect(writes(view.calls)[0]).toContain('"name":"戒熬夜","goal_days":21,"price_fen":0');
    expect(writes(view.calls)[0]).toContain('"rule":"23:30 前睡"');
    expect(preferences.getString('reminder.asked')).toBeNull();
  });

  it('refuses a bad form without sending and keeps what was typed', async () => {
    const view = await renderQuit(<QuitEditPage />, quitService({ active: [], archived: [] }), {
      path: '/quit/new',
    });
    await userEvent.click(screen.getByRole('button', { name: '自定义' }));
    const name = screen.getByLabelText('要戒的东西');
    // The prefix alone is not a name. The text typed next is appended to it, giving a valid 戒可乐,
    // so the second refusal can come only from the price.
    await userEvent.type(name, '戒');
    await userEvent.click(screen.getByRole('button', { name: '开戒！从今天算第 1 天' }));
    expect(screen.getByRole('alert')).toHaveTextContent('写上要戒的东西');
    expect(name).toHaveValue('戒');

    await userEvent.type(name, '可乐');
    const price = screen.getByLabelText('每次花费');
    await userEvent.clear(price);
    // One fen above the 1000 yuan limit.
    await userEvent.type(price, '1000.01');
    await userEvent.click(screen.getByRole('button', { name: '开戒！从今天算第 1 天' }));
    expect(screen.getByRole('alert')).toHaveTextContent('每次花费需要是 0–1000 元');
    expect(price).toHaveValue('1000.01');
    // Covers both attempts: neither refused form reached the service.
    expect(writes(view.calls)).toEqual([]);
  });

  it('says what is wrong with the price while it is typed, and takes full-width digits', async () => {
    await renderQuit(<QuitEditPage />, quitService({ active: [], archived: [] }), { path: '/quit/new' });
    const price = screen.getByLabelText('每次花费');
    // Each message has to appear without pressing save. The first value breaks the rule on
    // decimals, the second the range.
    for (const [typed, message] of [
      ['12.345', '每次花费最多两位小数'],
      ['9999999', '每次花费需要是 0–1000 元'],
    ] as const) {
      await userEvent.clear(price);
      await userEvent.type(price, typed);
      expect(screen.getByRole('alert')).toHaveTextContent(message);
    }
    await userEvent.clear(price);
    // Sets the whole value in one change event. The field turns the full-width digits into plain
    // 18, which clears the error left by the loop and brings the preview back to 18 × 21 = 378.
    fireEvent.change(price, { target: { value: '１８' } });
    expect(price).toHaveValue('18');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByTestId('savings-preview')).toHaveTextContent('¥378');
  });

  it('lets an input method compose past the limit and keeps what fits once it commits', async () => {
    await renderQuit(<QuitEditPage />, quitService({ active: [], archived: [] }), { path: '/quit/new' });
    const rule = screen.getByLabelText('规则');
    // 18 characters, two short of the limit of 20.
    const start = '一二三四五六七八九十一二三四五六七八';
    fireEvent.change(rule, { target: { value: start } });
    fireEvent.compositionStart(rule);
    // 23 characters while composing. Cutting here would destroy the letters the input method still
    // has to convert, so the field must leave them alone.
    fireEvent.change(rule, { target: { value: `${start}women` } });
    expect(rule).toHaveValue(`${start}women`);
    // The converted text is 21 characters long; once composition ends the last one is cut and 20
    // remain.
    fireEvent.change(rule, { target: { value: `${start}我们睡` } });
    fireEvent.compositionEnd(rule);
    expect(rule).toHaveValue(`${start}我们`);

    // Outside composition the limit applies at once: the 21st character is dropped on the change
    // itself.
    fireEvent.change(rule, { target: { value: `${start}我们了` } });
    expect(rule).toHaveValue(`${start}我们`);
  });

  it('edits a quit with a reminder without asking again; a refusal shows under the form', async () => {
    const quit = makeQuit({ id: 4, name: '戒可乐', price_fen: 1850, remind_time: '22:15' });
    // Read on each write, so flipping it lets the second save through on the same rendered form.
    let refuse = true;
    const view = await renderQuit(
      <QuitEditPage quit={quit} />,
      quitService({
        active: [],
        archived: [],
        write: () => (refuse ? errorResponse(400, 'BAD', '规则最多 20 个字') : saved('戒可乐')),
      }),
      { path: '/quit/4' },
    );
    expect(screen.getByText('修改「戒可乐」')).toBeInTheDocument();
    // The presets are offered for a new quit, not while editing one.
    expect(screen.queryByRole('button', { name: '奶茶' })).toBeNull();
    // Stored in fen, shown in yuan: 1850 becomes 18.50, and the PATCH below turns it back into
    // 1850.
    expect(screen.getByLabelText('每次花费')).toHaveValue('18.50');
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('规则最多 20 个字');
    // The name field shows the name without its leading 戒, which is put back when saving. The
    // refusal has not reset what the form holds.
    expect(screen.getByLabelText('要戒的东西')).toHaveValue('可乐');
    expect(screen.queryByRole('dialog')).toBeNull();

    refuse = false;
    // Turning the switch off sends remind_time as null in the second PATCH, where the first still
    // carried 22:15.
    await userEvent.click(screen.getByRole('switch', { name: '每天打卡提醒' }));
    await userEvent.click(screen.getByRole('button', { name: '保存' }));
    expect(await screen.findByText('已保存')).toBeInTheDocument();
    expect(writes(view.calls)).toEqual([
      'PATCH /quits/4 {"name":"戒可乐","goal_days":21,"price_fen":1850,"remind_time":"22:15","rule":null,"reason":null}',
      'PATCH /quits/4 {"name":"戒可乐","goal_days":21,"price_fen":1850,"remind_time":null,"rule":null,"reason":null}',
    ]);
    // Holds for both saves, the one with a reminder time and the one without.
    expect(requestPermission).not.toHaveBeenCalled();
  });
});
