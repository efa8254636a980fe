/*
 * Drives the meal editor through its rendered screen and checks both what the user sees and which
 * requests leave the page. Requests are answered by a scripted responder in which a test's own
 * answers come before the defaults. Most tests go the same way: render with or without a passed
 * meal, click and type, wait for the page to settle, then compare the recorded non-GET requests in
 * the order they were sent. The pure rules for time, tags and grams are checked directly, and the
 * route's day limits are checked against the current Beijing date.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { addDays, beijingToday } from '@kivora/contract';
import { errorResponse, jsonResponse, type SeenRequest } from '../../../test/fakeFetch.ts';
import { renderPage, STORED_TOKENS, USER_JSON } from '../../../test/testScope.tsx';
import { mealPhotoPickerProvider, PhotoPickerOverride, type PhotoPicker } from '../../core/photo/index.ts';
import { parseMeal, type Meal } from './diet.ts';
import { eatenTsOf, gramsOf, MealPage, MealRoute, toggleTag } from './MealPage.tsx';
import { dayJson, mealJson } from './testFixtures.ts';

/**
 * A fixed past day works because these tests render MealPage directly; MealRoute would turn it
 * away once it is more than 365 days old.
 */
const DAY = '2024-03-05';

beforeAll(() => {
  // jsdom has no object URLs; the cover only needs an address to show.
  URL.createObjectURL = vi.fn<(obj: Blob | MediaSource) => string>(() => 'blob:meal');
  URL.revokeObjectURL = vi.fn<(url: string) => void>();
});
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0xff, 0xd9]);

/**
 * Builds the responder. A test's answer wins when it returns a response; undefined falls through
 * to the defaults, so a test can override one method or path and leave the rest working.
 */
function service(answer?: (req: SeenRequest) => Response | undefined) {
  return (req: SeenRequest) => {
    const own = answer?.(req);
    if (own) return own;
    if (req.path === '/me') return jsonResponse(200, { user: USER_JSON });
    // The day sent back is DAY whatever day the path asks for, with a total of 900 kcal for the
    // day-total check.
    if (req.path.startsWith('/diet/day'))
      return jsonResponse(
        200,
        dayJson({ day: DAY, totals: { kcal: 900, carbs_g: 0, protein_g: 0, fat_g: 0 } }),
      );
    if (req.path.startsWith('/files/')) return errorResponse(404, 'NOT_FOUND', '找不到这张图片');
    // The catch-all, which also answers the PUT, POST and DELETE calls of a save or withdrawal, so
    // these succeed unless a test overrides them.
    return jsonResponse(200, { meal: mealJson({ day: DAY }) });
  };
}

/**
 * Renders the page at its own path with the picker replaced, then adds a writes helper to the
 * returned view.
 */
async function show(
  meal: Meal | undefined,
  options: {
    answer?: (req: SeenRequest) => Response | undefined;
    picker?: PhotoPicker;
    kind?: 'lunch';
    /** Without a meal the page first loads its day. */
    waitForDay?: boolean;
  } = {},
) {
  const picker: PhotoPicker = options.picker ?? (async () => JPEG);
  const view = await renderPage(
    <PhotoPickerOverride provider={mealPhotoPickerProvider} picker={picker}>
      <MealPage day={DAY} kind="lunch" meal={meal} />
    </PhotoPickerOverride>,
    service(options.answer),
    { path: `/diet/${DAY}/lunch`, tokens: STORED_TOKENS },
  );
  // Without a passed meal the editor appears once the day has loaded, so tests can use its buttons
  // right after show returns. A test that makes the day fail must pass waitForDay: false, or this
  // wait would time out.
  if (!meal && options.waitForDay !== false) await screen.findByRole('button', { name: '添加食物' });
  // A function, not a list: each call filters the requests recorded so far, so it can be polled
  // inside waitFor. Loads are dropped, which leaves the changes in sending order.
  const writes = () =>
    view.calls
      .filter((c) => c.method !== 'GET')
      .map((c) => ({ what: `${c.method} ${c.path}`, body: c.body }));
  return { ...view, writes };
}

/**
 * Goes through parseMeal because MealPage takes the parsed form (eatenTs), while the overrides are
 * written in the wire form (carbs_g, photo_url).
 */
const existing = (over: Record<string, unknown> = {}) => parseMeal(mealJson({ day: DAY, ...over }));
const location = () => screen.getByTestId('location').textContent;
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Goes through the sheet as a user would. An empty kcal leaves that field untouched, which is how
 * the new-meal test gets a food saved with 0 kcal.
 */
async function addFood(name: string, kcal: string) {
  await userEvent.click(button('添加食物'));
  const sheet = await screen.findByRole('dialog');
  await userEvent.type(within(sheet).getByLabelText('名称'), name);
  if (kcal) await userEvent.type(within(sheet).getByLabelText('热量（千卡）'), kcal);
  await userEvent.click(within(sheet).getByRole('button', { name: '加上' }));
}

describe('meal page rules', () => {
  // Beijing is eight hours ahead of UTC, so 12:30 becomes 04:30 the same day and 00:10 falls back
  // to 16:10 on March 4. Months in Date.UTC count from zero, so 2 is March.
  it('reads 12:30 on 2024-03-05 as Beijing wall time, 04:30 UTC, whatever the phone zone', () => {
    expect(eatenTsOf('2024-03-05', '12:30')).toBe(Date.UTC(2024, 2, 5, 4, 30));
    expect(eatenTsOf('2024-03-05', '00:10')).toBe(Date.UTC(2024, 2, 4, 16, 10));
  });

  it('keeps at most five tags and always lets one go', () => {
    const five = ['a', 'b', 'c', 'd', 'e'];
    // Null means the tag was refused, which callers can tell apart from a changed list. Removing
    // works at the limit because it shortens the list.
    expect(toggleTag(five, 'f')).toBeNull();
    expect(toggleTag(five, 'c')).toEqual(['a', 'b', 'd', 'e']);
    expect(toggleTag(['a', 'b', 'd', 'e'], 'f')).toEqual(['a', 'b', 'd', 'e', 'f']);
  });

  // Blank text means no value, surrounding spaces are ignored, and a fraction gives null instead
  // of being rounded.
  it.each([
    ['', null],
    ['  ', null],
    [' 12 ', 12],
    ['1.5', null],
  ])('gram text %j sends %j', (text, grams) => {
    expect(gramsOf(text)).toBe(grams);
  });
});

describe('MealPage', () => {
  it('asks for a food before saving and sends nothing', async () => {
    const view = await show(undefined);
    await userEvent.click(button('完成打卡'));
    expect(await screen.findByText('先加一样吃了的东西')).toBeInTheDocument();
    expect(view.writes()).toEqual([]);
  });

  it('a new meal of another day shows the usual time, sends no time, and closes with its toast', async () => {
    const view = await show(undefined);
    expect(screen.getByText('3月5日 按常见时间')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '3月5日 · 午餐' })).toBeInTheDocument();
    await addFood('番茄炒蛋', '180');
    await addFood('米饭', '');
    await userEvent.click(button('完成打卡'));
    await waitFor(() => expect(location()).toBe('/home'));
    // An exact comparison, so an eaten_ts value in the body would fail here. The meal is of a past
    // day and its time was never set, so the page must not send a made-up one.
    expect(view.writes()).toEqual([
      {
        what: `PUT /diet/meals/${DAY}/lunch`,
        body: {
          foods: [
            { name: '番茄炒蛋', qty: null, kcal: 180 },
            { name: '米饭', qty: null, kcal: 0 },
          ],
          tags: [],
          fullness: null,
          carbs_g: null,
          protein_g: null,
          fat_g: null,
        },
      },
    ]);
    // The toast's 180 is the sum of the entered foods, 180 + 0.
    expect(await screen.findByText('午餐打卡成功 · 180 千卡')).toBeInTheDocument();
  });

  it('refuses a nameless food and one over 5000 kcal inside the sheet', async () => {
    await show(undefined);
    await userEvent.click(button('添加食物'));
    const sheet = await screen.findByRole('dialog');
    await userEvent.click(within(sheet).getByRole('button', { name: '加上' }));
    expect(within(sheet).getByText('写上吃了什么')).toBeInTheDocument();
    await userEvent.type(within(sheet).getByLabelText('名称'), '火锅');
    await userEvent.type(within(sheet).getByLabelText('热量（千卡）'), '5001');
    await userEvent.click(within(sheet).getByRole('button', { name: '加上' }));
    expect(within(sheet).getByText('单项热量不超过 5000 千卡')).toBeInTheDocument();
    // Typing appends to what the field holds, so the refused 5001 has to be cleared first. The
    // 5000 that follows shows that the limit itself is allowed.
    await userEvent.clear(within(sheet).getByLabelText('热量（千卡）'));
    await userEvent.type(within(sheet).getByLabelText('热量（千卡）'), '5000');
    await userEvent.click(within(sheet).getByRole('button', { name: '加上' }));
    // One row in total also proves that the two refused attempts added nothing.
    await waitFor(() => expect(screen.getAllByTestId('food-row')).toHaveLength(1));
    expect(screen.getByTestId('food-row')).toHaveTextContent('火锅5000 千卡');
  });

  it('an edited meal resends its time; the selected fullness clears; an empty gram field sends null', async () => {
    const meal = existing({ fullness: 1, carbs_g: 40, protein_g: 12 });
    const view = await show(meal);
    // The time comes from the passed meal and is there at once, but the day total needs the loaded
    // day, hence the awaited find below. The foods are unchanged, so the total is 900 - 412 + 412
    // = 900.
    expect(screen.getByText('3月5日 12:30')).toBeInTheDocument();
    // The day's 900 less this meal's 412.
    expect(await screen.findByText(/当天合计 900/)).toBeInTheDocument();
    // This label is the one already selected by fullness 1, so tapping it deselects and the save
    // sends null.
    await userEvent.click(button('刚刚好'));
    await userEvent.clear(screen.getByLabelText('蛋白质'));
    await userEvent.click(button('保存'));
    await waitFor(() => expect(location()).toBe('/home'));
    expect(view.writes()[0]!.body).toMatchObject({
      eaten_ts: meal.eatenTs,
      fullness: null,
      carbs_g: 40,
      protein_g: null,
      fat_g: null,
    });
    expect(await screen.findByText('已保存')).toBeInTheDocument();
  });

  it('shows a tag of its own after the presets, refuses a sixth and takes one once another goes', async () => {
    const view = await show(existing({ tags: ['自己做', '外卖', '食堂', '少油', '家里的'] }));
    // The buttons come in document order, so this checks the position of the meal's own tag as
    // well as which chips are selected.
    const chips = screen.getAllByRole('button', { pressed: true }).map((b) => b.textContent);
    expect(chips).toEqual(['自己做', '外卖', '食堂', '少油', '家里的']);
    await userEvent.click(button('清淡'));
    expect(await screen.findByText('标签最多 5 个')).toBeInTheDocument();
    await userEvent.click(button('家里的'));
    await userEvent.click(button('清淡'));
    await userEvent.click(button('保存'));
    await waitFor(() => expect(view.writes()).toHaveLength(1));
    // toMatchObject compares arrays in full, so the refused tap left no trace and the later one
    // put its tag at the end.
    expect(view.writes()[0]!.body).toMatchObject({ tags: ['自己做', '外卖', '食堂', '少油', '清淡'] });
  });

  it('removing the photo deletes it after the meal; a new pick afterwards uploads instead', async () => {
    const withPhoto = existing({ photo_url: '/kivora/api/v1/files/a.jpg' });
    const removed = await show(withPhoto);
    await userEvent.click(button('更换封面'));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '移除照片' }),
    );
    // Removing the photo changes just the draft; the DELETE goes out with the save, after the PUT.
    await waitFor(() => expect(screen.queryByRole('button', { name: '更换封面' })).toBeNull());
    await userEvent.click(button('保存'));
    await waitFor(() => expect(removed.writes()).toHaveLength(2));
    expect(removed.writes().map((w) => w.what)).toEqual([
      `PUT /diet/meals/${DAY}/lunch`,
      `DELETE /diet/meals/${DAY}/lunch/photo`,
    ]);
    // A second page is rendered in this same test, so the first one goes to keep screen queries
    // from matching both.
    removed.unmount();

    const replaced = await show(withPhoto);
    await userEvent.click(button('更换封面'));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '移除照片' }),
    );
    await userEvent.click(await screen.findByRole('button', { name: '添加这一餐的照片作为封面' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '从相册选择' }),
    );
    // Waits until the picked photo is the cover, so that the save sees the new pick in place of
    // the removal.
    await screen.findByRole('button', { name: '更换封面' });
    await userEvent.click(button('保存'));
    await waitFor(() => expect(replaced.writes()).toHaveLength(2));
    // The upload takes the place of the DELETE: two writes in all, the PUT and then this POST.
    expect(replaced.writes()[1]!.what).toBe(`POST /diet/meals/${DAY}/lunch/photo`);
  });

  it('keeps everything on a failed upload and shows its message; an unreadable pick says so', async () => {
    const view = await show(existing(), {
      // Just the photo upload fails; the PUT before it gets the default success.
      answer: (req) =>
        req.method === 'POST' ? errorResponse(413, 'TOO_LARGE', '图片不能超过 8 MB') : undefined,
      // One picker serves both cases: the camera choice throws, to bring up the unreadable-photo
      // message, and the album choice returns a picture.
      picker: async (source) => {
        if (source === 'camera') throw new Error('broken');
        return JPEG;
      },
    });
    await userEvent.click(button('添加这一餐的照片作为封面'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: '拍一张' }));
    expect(await screen.findByText('没能读取这张照片')).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: '添加这一餐的照片作为封面' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: '从相册选择' }),
    );
    await userEvent.click(await screen.findByRole('button', { name: '保存' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('图片不能超过 8 MB');
    expect(location()).toBe(`/diet/${DAY}/lunch`);
    expect(screen.getAllByTestId('food-row')).toHaveLength(2);
    expect(screen.getByRole('button', { name: '更换封面' })).toBeInTheDocument();
    // The meal was already stored when the upload failed. The page stays open with its foods and
    // the picked cover, so the user does not have to start over.
    expect(view.writes().map((w) => w.what)).toEqual([
      `PUT /diet/meals/${DAY}/lunch`,
      `POST /diet/meals/${DAY}/lunch/photo`,
    ]);
  });

  it('opened with nothing cached, waits for the day and edits the meal stored there, not a new one', async () => {
    // The first day request fails and later ones succeed, so the retry button shows just when the
    // failure reaches the page without an automatic retry.
    let failFirst = true;
    const stored = mealJson({ day: DAY, tags: ['外卖'] });
    const view = await show(undefined, {
      waitForDay: false,
      answer: (req) => {
        if (!req.path.startsWith('/diet/day')) return undefined;
        if (failFirst) {
          failFirst = false;
          return errorResponse(503, 'UNAVAILABLE', '服务暂时不可用，请稍后再试');
        }
        return jsonResponse(200, dayJson({ day: DAY }, { lunch: stored }));
      },
    });
    expect(await screen.findByRole('button', { name: '重试' })).toBeInTheDocument();
    // While the day is unknown there must be no way to save: a PUT from an empty editor would
    // replace the stored lunch.
    expect(screen.queryByRole('button', { name: '完成打卡' })).toBeNull();
    await userEvent.click(button('重试'));
    await userEvent.click(await screen.findByRole('button', { name: '保存' }));
    await waitFor(() => expect(view.writes()).toHaveLength(1));
    // The stored foods, time and tag come back unchanged, which shows that the editor started from
    // the loaded meal and not from an empty one.
    expect(view.writes()[0]!.body).toMatchObject({
      foods: stored.foods,
      eaten_ts: stored.eaten_ts,
      tags: ['外卖'],
    });
  });

  it('withdraws the meal without asking', async () => {
    const view = await show(existing());
    // One tap is enough: no dialog is answered here, yet the DELETE goes out and the page closes.
    await userEvent.click(button('撤销这次打卡'));
    await waitFor(() => expect(location()).toBe('/home'));
    expect(view.writes().map((w) => w.what)).toEqual([`DELETE /diet/meals/${DAY}/lunch`]);
    expect(await screen.findByText('已撤销午餐打卡')).toBeInTheDocument();
  });
});

describe('MealRoute', () => {
  // Offsets are days from today in Beijing. Both sit one day outside the accepted range, which
  // runs from 365 days back up to today.
  it.each([
    ['a day after today', 1, '这一天还没到', '只能记今天和以前的饮食。'],
    ['a day more than a year back', -366, '这一天太久以前了', '只能记 365 天以内的饮食。'],
  ])('for %s says why, loads nothing and offers the way back', async (_what, offset, title, reason) => {
    const day = addDays(beijingToday(Date.now()), offset);
    const view = await renderPage(<MealRoute day={day} kind="lunch" extra={null} />, service(), {
      path: `/diet/${day}/lunch`,
      tokens: STORED_TOKENS,
    });
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByText(reason)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBeInTheDocument();
    // MealRoute returns the explanation before MealPage mounts, so the day is never requested.
    // Other calls, such as the one for the user, are allowed.
    expect(view.calls.some((c) => c.path.startsWith('/diet/'))).toBe(false);
  });

  it('opens a day a year back', async () => {
    // The route refuses days strictly earlier than today minus 365, so this is the oldest day that
    // still opens. With extra null there is no passed meal, and the editor appears after the day
    // loads.
    const day = addDays(beijingToday(Date.now()), -365);
    await renderPage(<MealRoute day={day} kind="lunch" extra={null} />, service(), {
      path: `/diet/${day}/lunch`,
      tokens: STORED_TOKENS,
    });
    expect(await screen.findByRole('button', { name: '添加食物' })).toBeInTheDocument();
  });
});
