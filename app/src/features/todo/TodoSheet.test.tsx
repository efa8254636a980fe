/*
 * Exercises the to-do editor through the whole rendered page, opening it from a list row or from a
 * day or chip in the week view. Each test seeds fake to-dos with `show`, reaches the dialog
 * through a helper, acts as a user would, and then checks either the dialog or the requests
 * recorded in `calls`. The clock has to be set before rendering, because the date pills are worked
 * out from it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { errorResponse } from '../../../test/fakeFetch.ts';
import { todoJson } from './testFixtures.ts';
import { renderTodos, writes, type FakeTodos } from './testScope.tsx';

// Wednesday 2025-03-05, 10:00 in Beijing: the sheet's today, tomorrow and the day after come from the clock.
const TODAY = '2025-03-05';

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so the waits in user-event and in the `findBy`
  // and `waitFor` calls can finish.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-03-05T02:00:00Z'));
});
// Gives the real Date back so the fixed day does not leak into other tests.
afterEach(() => void vi.useRealTimers());

/**
 * `over` is spread last, so a test can replace any default, such as the answer to a write.
 */
function show(items: Record<string, unknown>[], over: Partial<FakeTodos> = {}) {
  return renderTodos({ today: TODAY, items, ...over });
}

/**
 * Matches the sheet for a new to-do and for an existing one, but not the time picker, which is a
 * dialog with another name.
 */
const sheet = () => screen.findByRole('dialog', { name: /新待办|编辑待办/ });
/**
 * Reads one group as its button texts in order, with a star after each pressed one. One comparison
 * therefore checks the labels, their order and the selection, and an unexpected second selection
 * would fail it.
 */
const pills = (dialog: HTMLElement, group: string) =>
  within(within(dialog).getByRole('group', { name: group }))
    .getAllByRole('button')
    .map((b) => `${b.textContent}${b.getAttribute('aria-pressed') === 'true' ? '*' : ''}`);

/**
 * Pressing a day in the week view opens an empty editor preset to that day, which is how these
 * tests reach the form for a new to-do.
 */
async function openWeekDay(label: string) {
  await userEvent.click(await screen.findByRole('button', { name: /日历/ }));
  await userEvent.click(await screen.findByRole('button', { name: label }));
  return sheet();
}

/**
 * Relies on the list being the tab shown first, and on the title occurring once on the page.
 */
async function openRow(title: string) {
  await userEvent.click(await screen.findByText(title));
  return sheet();
}

describe('the editor sheet', () => {
  // Today is 5 March, so the three fixed pills stand for the 5th, 6th and 7th. The 9th fits none
  // of them and takes over the fourth pill's label; the 6th selects its own pill and leaves the
  // fourth at its prompt.
  it.each([
    [
      'a day past the day after tomorrow shows as the fourth pill',
      '3月9日 周日',
      ['今天', '明天', '后天', '3月9日 周日*'],
    ],
    ['tomorrow selects its own pill', '3月6日 周四', ['今天', '明天*', '后天', '选日期']],
  ])('from the week view: %s', async (_, label, expected) => {
    await show([]);
    const dialog = await openWeekDay(label);
    expect(pills(dialog, '日期')).toEqual(expected);
  });

  it('from the week view: a chip edits its own to-do', async () => {
    // Due on the 7th, two days after the fixed today, so the third pill is the one expected to be
    // pressed.
    await show([todoJson({ id: 5, title: '复诊', due_day: '2025-03-07', tag: '健康' })]);
    await userEvent.click(await screen.findByRole('button', { name: /日历/ }));
    await userEvent.click(await screen.findByRole('button', { name: '复诊' }));
    const dialog = await sheet();
    expect(within(dialog).getByRole('heading', { name: '编辑待办' })).toBeInTheDocument();
    expect(within(dialog).getByRole('textbox', { name: '要做什么？' })).toHaveValue('复诊');
    expect(pills(dialog, '日期')).toEqual(['今天', '明天', '后天*', '选日期']);
  });

  it('creates with all six keys and refuses a blank title without sending', async () => {
    const { calls } = await show([]);
    const dialog = await openWeekDay('3月7日 周五');
    expect(within(dialog).getByRole('heading', { name: '新待办' })).toBeInTheDocument();
    const title = within(dialog).getByRole('textbox', { name: '要做什么？' });
    expect(title).toHaveFocus();
    // Three spaces make the field non-empty yet blank after trimming, which tells a trim check
    // apart from a plain empty check.
    await userEvent.type(title, '   ');
    await userEvent.click(within(dialog).getByRole('button', { name: /添加/ }));
    expect(within(dialog).getByText('写点什么吧')).toBeInTheDocument();
    // The message alone would not prove that nothing was sent, so the recorded writes are checked
    // too.
    expect(writes(calls)).toEqual([]);

    // The spaces typed earlier are still in the field, so the title in the request below also
    // shows that it is trimmed before sending.
    await userEvent.type(title, '复诊');
    await userEvent.click(within(dialog).getByRole('button', { name: '进行中' }));
    await userEvent.click(within(dialog).getByRole('button', { name: '健康' }));
    await userEvent.click(within(dialog).getByRole('switch'));
    // The keyboard's done key in the title saves.
    await userEvent.type(title, '{Enter}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Compared as text, so the order of the keys counts as well, and the unset time must be sent
    // as null instead of being left out.
    expect(writes(calls)).toEqual([
      'POST /todos {"title":"复诊","status":"doing","priority":1,"tag":"健康","due_day":"2025-03-07","due_time":null}',
    ]);
  });

  it('offers a tag outside the presets only until another tag is chosen', async () => {
    await show([todoJson({ id: 3, title: '签证材料', tag: '旅行', due_day: null })]);
    const dialog = await openRow('签证材料');
    // Without a due day it starts on today.
    expect(pills(dialog, '日期')).toEqual(['今天*', '明天', '后天', '选日期']);
    // The to-do's own tag comes after the presets and starts out selected.
    expect(pills(dialog, '标签')).toEqual(['无', '工作', '生活', '健康', '学习', '旅行*']);
    await userEvent.click(within(dialog).getByRole('button', { name: '无' }));
    // Choosing another pill removes the foreign tag from the group altogether, not just its
    // selection.
    expect(pills(dialog, '标签')).toEqual(['无*', '工作', '生活', '健康', '学习']);
  });

  it('opens the time picker at 09:00 when no time is set, and takes the time picked', async () => {
    await show([todoJson({ id: 3, title: '开会', due_day: TODAY })]);
    const dialog = await openRow('开会');
    await userEvent.click(within(dialog).getByRole('button', { name: '选时间' }));
    const picker = await screen.findByRole('dialog', { name: '几点前' });
    // The picker's starting value is read before confirming, so 09:00 is shown to be its default
    // and not something the test entered.
    expect(within(picker).getByRole('spinbutton', { name: '时' })).toHaveAttribute('aria-valuetext', '09');
    expect(within(picker).getByRole('spinbutton', { name: '分' })).toHaveAttribute('aria-valuetext', '00');
    await userEvent.click(within(picker).getByRole('button', { name: /确定/ }));
    // The picked time replaces the prompt on the second pill once the picker has resolved, hence
    // the wait.
    await waitFor(() => expect(pills(dialog, '时间')).toEqual(['不设', '09:00*']));
  });

  it('deletes with the title as stored, not as edited', async () => {
    const { calls } = await show([todoJson({ id: 8, title: '旧标题' })]);
    const dialog = await openRow('旧标题');
    const title = within(dialog).getByRole('textbox', { name: '要做什么？' });
    // The field is edited without saving, so the stored title and the one on screen differ when
    // delete is pressed.
    await userEvent.clear(title);
    await userEvent.type(title, '新标题');
    await userEvent.click(within(dialog).getByRole('button', { name: '删除这条待办' }));
    expect(await screen.findByText('已删除「旧标题」')).toBeInTheDocument();
    expect(writes(calls)).toEqual(['DELETE /todos/8 null']);
  });

  // The fake refuses every write with a 400, and its message must appear inside the dialog itself.
  it('keeps the sheet and what was entered when the save is refused', async () => {
    await show([todoJson({ id: 8, title: '买菜' })], {
      write: () => errorResponse(400, 'VALIDATION', '标签最多 12 个字'),
    });
    const dialog = await openRow('买菜');
    const title = within(dialog).getByRole('textbox', { name: '要做什么？' });
    await userEvent.type(title, '和水果');
    await userEvent.click(within(dialog).getByRole('button', { name: /保存/ }));
    expect(await within(dialog).findByText('标签最多 12 个字')).toBeInTheDocument();
    // Typing continued after the existing text, so the joined value shows that the refusal did not
    // reset the field.
    expect(title).toHaveValue('买菜和水果');
  });

  it('stops the title at 60 characters, also for a paste', async () => {
    await show([]);
    const dialog = await openWeekDay('3月7日 周五');
    const title = within(dialog).getByRole('textbox', { name: '要做什么？' });
    await userEvent.click(title);
    // The paste is 59 characters, an emoji and two more, 62 in all. The emoji takes two UTF-16
    // units but counts as one character, so it is kept whole as the 60th and the last two are cut.
    await userEvent.paste('字'.repeat(59) + '😀尾巴');
    expect(title).toHaveValue('字'.repeat(59) + '😀');
    // Typing into a full field changes nothing.
    await userEvent.type(title, '多');
    expect(title).toHaveValue('字'.repeat(59) + '😀');
  });
});
