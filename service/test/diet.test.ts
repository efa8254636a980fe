import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  API,
  buildTestApp,
  fakeJpeg,
  registerUser,
  type RegisteredUser,
  type TestApp,
  postJpeg,
} from './support.ts';

const YEAR_MS = 365 * 24 * 3600 * 1000;
// 00:30 in Beijing on 2026-03-10: still 2026-03-09 in UTC and in Los Angeles.
const JUST_AFTER_BEIJING_MIDNIGHT = '2026-03-09T16:30:00Z';
const TODAY = '2026-03-10';

const LUNCH = {
  foods: [
    { name: '米饭', qty: '1 碗', kcal: 232 },
    { name: '番茄炒蛋', qty: null, kcal: 180 },
  ],
  tags: ['自己做'],
  fullness: 1,
  carbs_g: 60,
  protein_g: null,
  fat_g: 12,
};

interface Meal {
  meal: string;
  day: string;
  eaten_ts: number;
  kcal: number;
  photo_url: string | null;
  [key: string]: unknown;
}

function as(t: TestApp, user: RegisteredUser) {
  const send = async (method: 'GET' | 'PUT' | 'POST' | 'DELETE' | 'PATCH', url: string, payload?: object) => {
    const res = await t.app.inject({ method, url: `${API}${url}`, headers: user.headers, payload });
    return { status: res.statusCode, body: res.json() };
  };
  const ok = async (method: 'GET' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const res = await send(method, url, payload);
    if (res.status !== 200) throw new Error(`${method} ${url}: ${res.status} ${JSON.stringify(res.body)}`);
    return res.body;
  };
  const upload = async (day: string, kind: string, bytes: Buffer) => {
    const res = await postJpeg(t, `/diet/meals/${day}/${kind}/photo`, bytes, user.headers);
    return { status: res.statusCode, body: res.json() };
  };
  return {
    send,
    upload,
    day: (day: string) => ok('GET', `/diet/day?day=${day}`),
    week: async (end: string) => (await ok('GET', `/diet/week?end=${end}`)).days,
    save: async (day: string, kind: string, body: object = LUNCH): Promise<Meal> =>
      (await ok('PUT', `/diet/meals/${day}/${kind}`, body)).meal as Meal,
    water: (day: string, cups: unknown) => send('PUT', `/diet/water/${day}`, { cups }),
    file: (url: string) => t.app.inject({ method: 'GET', url, headers: user.headers }),
  };
}

let t: TestApp;
let me: ReturnType<typeof as>;

beforeEach(async () => {
  t = await buildTestApp({ now: JUST_AFTER_BEIJING_MIDNIGHT, config: { accessTtlMs: YEAR_MS } });
  me = as(t, await registerUser(t));
});
afterEach(() => t.close());

describe('a day of the log', () => {
  it('answers a day without records in full, with the default goals', async () => {
    expect(await me.day(TODAY)).toEqual({
      day: TODAY,
      meals: { breakfast: null, lunch: null, dinner: null, snack: null },
      totals: { kcal: 0, carbs_g: 0, protein_g: 0, fat_g: 0 },
      kcal_goal: 1800,
      water: { cups: 0, goal: 8 },
    });
    await me.send('PATCH', '/me', { prefs: { kcal_goal: 2200 } });
    expect((await me.day(TODAY)).kcal_goal).toBe(2200);
  });

  it('adds up each meal from its foods and the day from its meals', async () => {
    const lunch = await me.save(TODAY, 'lunch');
    expect(lunch).toEqual({
      meal: 'lunch',
      day: TODAY,
      eaten_ts: t.clock.now(),
      foods: LUNCH.foods,
      kcal: 412,
      carbs_g: 60,
      protein_g: null,
      fat_g: 12,
      tags: ['自己做'],
      fullness: 1,
      photo_url: null,
    });
    await me.save(TODAY, 'snack', {
      foods: [{ name: '  苹果 ', qty: ' ', kcal: 80 }],
      tags: [],
      fullness: null,
      carbs_g: 20,
      protein_g: 1,
      fat_g: null,
    });
    const day = await me.day(TODAY);
    expect(day.totals).toEqual({ kcal: 492, carbs_g: 80, protein_g: 1, fat_g: 12 });
    expect(day.meals.snack.foods).toEqual([{ name: '苹果', qty: null, kcal: 80 }]);
    expect(day.meals.breakfast).toBeNull();
  });

  it('gives a meal without a time now on today and the usual time of its kind on a past day', async () => {
    const cases = [
      ['breakfast', '2026-03-09T00:00:00Z'],
      ['lunch', '2026-03-09T04:00:00Z'],
      ['dinner', '2026-03-09T10:30:00Z'],
      ['snack', '2026-03-09T07:00:00Z'],
    ] as const;
    for (const [kind, instant] of cases) {
      expect({ kind, ts: (await me.save('2026-03-09', kind)).eaten_ts }).toEqual({
        kind,
        ts: Date.parse(instant),
      });
    }
    expect((await me.save(TODAY, 'dinner')).eaten_ts).toBe(t.clock.now());
  });

  it('replaces the meal of a kind on a second save, with the time sent or else the default', async () => {
    await me.save(TODAY, 'lunch');
    t.clock.advance(3600_000);
    const second = await me.save(TODAY, 'lunch', {
      ...LUNCH,
      foods: [{ name: '面条', qty: '1 碗', kcal: 280 }],
    });
    expect(second).toMatchObject({ eaten_ts: t.clock.now(), kcal: 280, foods: [{ name: '面条' }] });
    const picked = Date.parse('2026-03-09T16:15:00Z');
    expect((await me.save(TODAY, 'lunch', { ...LUNCH, eaten_ts: picked })).eaten_ts).toBe(picked);
    const day = await me.day(TODAY);
    expect(Object.values(day.meals).filter(Boolean)).toHaveLength(1);
    expect(day.totals.kcal).toBe(412);
  });

  it('keeps one meal per kind when two first saves arrive at once', async () => {
    const results = await Promise.all([
      me.send('PUT', `/diet/meals/${TODAY}/lunch`, LUNCH),
      me.send('PUT', `/diet/meals/${TODAY}/lunch`, {
        ...LUNCH,
        foods: [{ name: '面条', qty: null, kcal: 280 }],
      }),
    ]);
    expect(results.map((r) => r.status)).toEqual([200, 200]);
    const day = await me.day(TODAY);
    expect(Object.values(day.meals).filter(Boolean)).toHaveLength(1);
    expect([412, 280]).toContain(day.totals.kcal);
  });

  it('withdraws a meal', async () => {
    await me.save(TODAY, 'lunch');
    expect((await me.send('DELETE', `/diet/meals/${TODAY}/lunch`)).status).toBe(200);
    expect((await me.day(TODAY)).meals.lunch).toBeNull();
    expect(await me.send('DELETE', `/diet/meals/${TODAY}/lunch`)).toMatchObject({
      status: 404,
      body: { error: { message: '这一餐还没有打卡' } },
    });
  });
});

describe('the week strip', () => {
  it('lists the seven days ending on a day in order, across a month end', async () => {
    t.clock.set('2026-03-02T04:00:00Z');
    await me.save('2026-02-28', 'lunch');
    await me.save('2026-02-28', 'dinner');
    await me.save('2026-03-02', 'breakfast', { ...LUNCH, foods: [{ name: '鸡蛋', qty: '1 个', kcal: 70 }] });
    expect((await me.water('2026-03-01', 5)).status).toBe(200);
    expect(await me.week('2026-03-02')).toEqual([
      { day: '2026-02-24', meals_checked: 0, kcal: 0, water_cups: 0 },
      { day: '2026-02-25', meals_checked: 0, kcal: 0, water_cups: 0 },
      { day: '2026-02-26', meals_checked: 0, kcal: 0, water_cups: 0 },
      { day: '2026-02-27', meals_checked: 0, kcal: 0, water_cups: 0 },
      { day: '2026-02-28', meals_checked: 2, kcal: 824, water_cups: 0 },
      { day: '2026-03-01', meals_checked: 0, kcal: 0, water_cups: 5 },
      { day: '2026-03-02', meals_checked: 1, kcal: 70, water_cups: 0 },
    ]);
  });
});

describe('water', () => {
  it('stores an absolute count of 0 to 30 and refuses anything else', async () => {
    for (const cups of [3, 3, 30, 0]) {
      expect((await me.water(TODAY, cups)).status).toBe(200);
      expect((await me.day(TODAY)).water).toEqual({ cups, goal: 8 });
    }
    await me.water(TODAY, 4);
    for (const cups of [-1, 31, 2.5, '3', null]) {
      const res = await me.water(TODAY, cups);
      expect({ cups, status: res.status }).toEqual({ cups, status: 400 });
      expect(res.body.error.message).toContain('饮水杯数');
    }
    expect((await me.day(TODAY)).water.cups).toBe(4);
  });
});

describe('bad input', () => {
  const food = { name: '米饭', qty: '1 碗', kcal: 232 };
  const cases: [string, string, object, string][] = [
    ['a future day', `/diet/meals/2026-03-11/lunch`, LUNCH, '日期不能晚于今天'],
    ['a day over a year back', `/diet/meals/2025-03-09/lunch`, LUNCH, '日期不能早于'],
    ['a malformed day', `/diet/meals/2026-02-30/lunch`, LUNCH, 'YYYY-MM-DD'],
    ['an unknown kind', `/diet/meals/${TODAY}/supper`, LUNCH, '餐次只能是'],
    ['no foods', `/diet/meals/${TODAY}/lunch`, { ...LUNCH, foods: [] }, '食物至少要有一样'],
    ['foods missing', `/diet/meals/${TODAY}/lunch`, { tags: [] }, '缺少食物'],
    [
      '31 foods',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, foods: Array.from({ length: 31 }, () => food) },
      '食物最多 30 样',
    ],
    [
      'a blank name',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, foods: [{ ...food, name: ' ' }] },
      '第 1 样食物的名称',
    ],
    [
      'a long name',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, foods: [food, { ...food, name: '好'.repeat(21) }] },
      '第 2 样食物的名称最多 20 个字',
    ],
    [
      'a long portion',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, foods: [{ ...food, qty: '1'.repeat(11) }] },
      '份量最多 10 个字',
    ],
    [
      '5001 kcal',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, foods: [{ ...food, kcal: 5001 }] },
      '热量需要是 0–5000',
    ],
    [
      'negative kcal',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, foods: [{ ...food, kcal: -1 }] },
      '热量需要是 0–5000',
    ],
    [
      'six tags',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, tags: ['a', 'b', 'c', 'd', 'e', 'f'] },
      '标签最多 5 个',
    ],
    ['a long tag', `/diet/meals/${TODAY}/lunch`, { ...LUNCH, tags: ['好'.repeat(11)] }, '标签最多 10 个字'],
    ['fullness 3', `/diet/meals/${TODAY}/lunch`, { ...LUNCH, fullness: 3 }, '饱腹感'],
    ['grams over the bound', `/diet/meals/${TODAY}/lunch`, { ...LUNCH, carbs_g: 10000 }, '碳水需要是 0–9999'],
    ['fractional grams', `/diet/meals/${TODAY}/lunch`, { ...LUNCH, fat_g: 1.5 }, '脂肪'],
    [
      'a time on another day',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, eaten_ts: Date.parse('2026-03-09T15:59:00Z') },
      '用餐时间需要在这一天之内',
    ],
    [
      'a time more than five minutes after now',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, eaten_ts: Date.parse(JUST_AFTER_BEIJING_MIDNIGHT) + 5 * 60_000 + 1 },
      '用餐时间不能晚于现在',
    ],
    [
      'a NUL in a name',
      `/diet/meals/${TODAY}/lunch`,
      { ...LUNCH, foods: [{ ...food, name: 'a\u0000' }] },
      '不能保存的字符',
    ],
  ];
  it.each(cases)('refuses %s with a message naming the field', async (_what, url, body, message) => {
    const res = await me.send('PUT', url, body);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toContain(message);
    expect((await me.day(TODAY)).meals.lunch).toBeNull();
  });

  it('refuses a future or malformed day on reads too', async () => {
    for (const url of [
      '/diet/day?day=2026-03-11',
      '/diet/week?end=2026-03-11',
      '/diet/day',
      '/diet/day?day=x',
    ]) {
      expect({ url, status: (await me.send('GET', url)).status }).toEqual({ url, status: 400 });
    }
    expect((await me.water('2026-03-11', 1)).status).toBe(400);
  });

  it('takes five tags, a food of exactly 5000 kcal and a time five minutes ahead, and counts a repeated tag once', async () => {
    const ahead = t.clock.now() + 5 * 60_000;
    const meal = await me.save(TODAY, 'dinner', {
      ...LUNCH,
      eaten_ts: ahead,
      foods: [{ name: '火锅', qty: null, kcal: 5000 }],
      tags: ['a', 'b', 'a', 'c', 'd', 'e'],
    });
    expect(meal).toMatchObject({ kcal: 5000, tags: ['a', 'b', 'c', 'd', 'e'], eaten_ts: ahead });
  });
});

describe('meal photos', () => {
  it('upload, replace, delete, and a withdrawn meal take their files with them', async () => {
    expect((await me.upload(TODAY, 'lunch', fakeJpeg())).status).toBe(404);
    expect(t.pictures.files.size).toBe(0);

    await me.save(TODAY, 'lunch');
    const first = await me.upload(TODAY, 'lunch', fakeJpeg(64, 1));
    expect(first.status).toBe(200);
    const firstUrl = first.body.meal.photo_url as string;
    expect(firstUrl).toMatch(/^\/kivora\/api\/v1\/files\/[a-f0-9]{32}\.jpg$/);
    expect((await me.file(firstUrl)).statusCode).toBe(200);

    // A later save of the meal leaves its photo alone.
    expect((await me.save(TODAY, 'lunch')).photo_url).toBe(firstUrl);

    const second = await me.upload(TODAY, 'lunch', fakeJpeg(64, 2));
    const secondUrl = second.body.meal.photo_url as string;
    expect(secondUrl).not.toBe(firstUrl);
    expect((await me.file(firstUrl)).statusCode).toBe(404);
    expect(t.pictures.files.size).toBe(1);

    const removed = await me.send('DELETE', `/diet/meals/${TODAY}/lunch/photo`);
    expect(removed.body.meal).toMatchObject({ photo_url: null, kcal: 412 });
    expect(t.pictures.files.size).toBe(0);

    await me.upload(TODAY, 'lunch', fakeJpeg(64, 3));
    expect(t.pictures.files.size).toBe(1);
    await me.send('DELETE', `/diet/meals/${TODAY}/lunch`);
    expect(t.pictures.files.size).toBe(0);
  });

  it('refuses what is not a JPEG', async () => {
    await me.save(TODAY, 'lunch');
    const res = await me.upload(TODAY, 'lunch', Buffer.from('<svg></svg>'));
    expect(res.status).toBe(400);
    expect(t.pictures.files.size).toBe(0);
  });

  it('keeps only the last of two uploads sent at once', async () => {
    await me.save(TODAY, 'lunch');
    await Promise.all([
      me.upload(TODAY, 'lunch', fakeJpeg(64, 4)),
      me.upload(TODAY, 'lunch', fakeJpeg(64, 5)),
    ]);
    const url = (await me.day(TODAY)).meals.lunch.photo_url as string;
    expect([...t.pictures.files.keys()]).toEqual([url.split('/').pop()]);
  });
});

describe('another user', () => {
  it('sees none of my days and gets 404 for my photo and my meals', async () => {
    await me.save(TODAY, 'lunch');
    await me.water(TODAY, 3);
    const url = (await me.upload(TODAY, 'lunch', fakeJpeg())).body.meal.photo_url as string;

    const other = as(t, await registerUser(t));
    const day = await other.day(TODAY);
    expect(day.meals.lunch).toBeNull();
    expect(day.water.cups).toBe(0);
    expect((await other.week(TODAY)).at(-1)).toEqual({
      day: TODAY,
      meals_checked: 0,
      kcal: 0,
      water_cups: 0,
    });
    expect((await other.file(url)).statusCode).toBe(404);
    expect((await other.send('DELETE', `/diet/meals/${TODAY}/lunch`)).status).toBe(404);
    expect((await other.send('DELETE', `/diet/meals/${TODAY}/lunch/photo`)).status).toBe(404);

    expect((await me.day(TODAY)).meals.lunch.photo_url).toBe(url);
    expect((await me.file(url)).statusCode).toBe(200);
  });

  it('needs a signed-in user', async () => {
    const res = await t.app.inject({ method: 'GET', url: `${API}/diet/day?day=${TODAY}` });
    expect(res.statusCode).toBe(401);
  });
});
