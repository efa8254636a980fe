import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { onPostgres } from '../src/db/index.ts';
import { addDays, EXPORT_FORMAT } from '@kivora/contract';
import {
  API,
  buildTestApp,
  fakeJpeg,
  registerUser,
  TEST_PASSWORD,
  type RegisteredUser,
  type TestApp,
} from './support.ts';
import type { ExportFile } from '../src/transfer/format.ts';
import { call, everything, exportOf, importFile, seedEverything, unzip, zipOf } from './transfer-support.ts';

/** The same record a year before its day (of a year that is not a leap year). */
const yearAgo = <T extends { day: string }>(r: T): T => ({ ...r, day: `2025${r.day.slice(4)}` });

/** Records with their ids left out: an import gives new ones. */
const noIds = (records: { id: number }[]) => records.map((r) => ({ ...r, id: 0 }));

describe('export and import', () => {
  let source: TestApp;
  let target: TestApp;
  let owner: RegisteredUser;
  let exported: Buffer;
  beforeAll(async () => {
    source = await buildTestApp();
    target = await buildTestApp();
    owner = await registerUser(source);
    await seedEverything(source, owner);
    exported = await exportOf(source, owner);
  });
  afterAll(async () => {
    await source.close();
    await target.close();
  });

  it('writes kivora.json, a CSV per module and the pictures', async () => {
    const entries = await unzip(exported);
    expect([...entries.keys()].filter((n) => !n.startsWith('pictures/')).sort()).toEqual([
      'kivora.json',
      'ledger.csv',
      'meals.csv',
      'quits.csv',
      'todos.csv',
      'water.csv',
    ]);
    expect([...entries.keys()].filter((n) => n.startsWith('pictures/'))).toHaveLength(4);
    const file = JSON.parse(entries.get('kivora.json')!.toString('utf8'));
    expect(file).toMatchObject({ format: EXPORT_FORMAT, version: 1, profile: { nickname: '小明' } });
    const ledger = entries.get('ledger.csv')!.toString('utf8');
    // A byte-order mark for spreadsheets, Chinese headers, yuan, Beijing days and times, and a
    // note that looks like a formula kept as text.
    expect(ledger.split('\r\n')).toEqual([
      '\ufeff日期,时间,类型,金额（元）,分类,账户,备注',
      '2026-01-11,09:00:00,收入,12000.00,salary,工资卡,一月工资',
      '2026-02-14,20:30:00,支出,520.00,fun,,"\'=SUM(A1) ""情人节"""',
      '2026-03-10,12:00:00,支出,12.50,food,微信,午饭',
      '',
    ]);
    expect(entries.get('quits.csv')!.toString('utf8')).toContain(
      '戒奶茶,进行中,2,2026-01-12,,3,30,18.00,21:00,只喝白水,省钱',
    );
  });

  it('gives a new account on another server the same answers, pictures and all', async () => {
    const before = await everything(source, owner);
    const newcomer = await registerUser(target);
    target.clock.set(source.clock.now());
    const res = await importFile(target, newcomer, exported);
    expect({ status: res.statusCode, body: res.json() }).toEqual({
      status: 200,
      body: {
        imported: { quits: 2, checkins: 11, ledger: 3, todos: 5, meals: 3, water: 2, pictures: 4 },
      },
    });
    expect(await everything(target, newcomer)).toEqual(before);
    // And back again: the copy's export is the same file but for its time.
    const again = await unzip(await exportOf(target, newcomer));
    const first = await unzip(exported);
    for (const name of ['quits.csv', 'ledger.csv', 'todos.csv', 'meals.csv', 'water.csv']) {
      expect(
        again
          .get(name)!
          .toString()
          .replace(/pictures\/\w+\.jpg/g, 'p'),
      ).toBe(
        first
          .get(name)!
          .toString()
          .replace(/pictures\/\w+\.jpg/g, 'p'),
      );
    }
  });

  it('writes an attempt of more than two pages of check-ins whole and in day order', async () => {
    const entries = await unzip(exported);
    const file = JSON.parse(entries.get('kivora.json')!.toString('utf8')) as ExportFile;
    const smoke = file.quits.find((q) => q.name === '戒烟')!;
    const start = addDays(smoke.attempts[0]!.start_day, -1200);
    const days = Array.from({ length: 1201 }, (_, i) => addDays(start, i));
    smoke.attempts[0] = {
      ...smoke.attempts[0]!,
      start_day: start,
      checkins: days.map((day) => ({ day, created_ts: smoke.created_ts })),
    };
    entries.set('kivora.json', Buffer.from(JSON.stringify(file)));
    const newcomer = await registerUser(target);
    target.clock.set(source.clock.now());
    const res = await importFile(target, newcomer, await zipOf(entries));
    expect(res.statusCode).toBe(200);
    const again = await unzip(await exportOf(target, newcomer));
    const back = JSON.parse(again.get('kivora.json')!.toString('utf8')) as ExportFile;
    const attempt = back.quits.find((q) => q.name === '戒烟')!.attempts[0]!;
    expect(attempt.checkins.map((c) => c.day)).toEqual(days);
    expect(again.get('quits.csv')!.toString('utf8')).toContain(`戒烟,已归档,1,${start},,1201,`);
  });

  it('refuses an account that already has records, and a second import', async () => {
    const res = await importFile(source, owner, exported);
    expect(res.statusCode).toBe(409);
    expect(res.json().error.message).toContain('已经有记录');
  });

  it('gives each user only their own records', async () => {
    const other = await registerUser(source);
    await call(source, other, 'POST', '/todos', { title: '别人的事' });
    const file = JSON.parse((await unzip(await exportOf(source, other))).get('kivora.json')!.toString());
    expect(file).toMatchObject({ quits: [], ledger: [], meals: [], water: [], profile: { avatar: null } });
    expect(file.todos.map((t: { title: string }) => t.title)).toEqual(['别人的事']);
  });

  describe('a bad file', () => {
    let entries: Map<string, Buffer>;
    let json: ExportFile;
    // One empty account tries every file: each refusal must leave it as empty as it was.
    let user: RegisteredUser;
    let empty: unknown;
    beforeAll(async () => {
      entries = await unzip(exported);
      json = JSON.parse(entries.get('kivora.json')!.toString());
      user = await registerUser(target);
      empty = await everything(target, user);
    });
    const withJson = (change: (f: ExportFile) => void): Promise<Buffer> => {
      const f = structuredClone(json) as ExportFile;
      change(f);
      return zipOf(new Map([...entries, ['kivora.json', Buffer.from(JSON.stringify(f))]]));
    };
    const firstPicture = () => [...entries.keys()].find((n) => n.startsWith('pictures/'))!;

    const cases: [string, () => Promise<Buffer>, number, string][] = [
      ['not a zip', async () => Buffer.from('PK\u0003\u0004 but nothing more'), 400, '损坏'],
      ['a zip cut short', async () => exported.subarray(0, exported.length - 100), 400, '损坏'],
      ['a zip without kivora.json', () => zipOf({ 'notes.txt': 'hi' }), 400, '没有 kivora.json'],
      ['kivora.json that is not JSON', () => zipOf({ 'kivora.json': '{"format":' }), 400, '不是有效的 JSON'],
      [
        'kivora.json cut short',
        async () => {
          const text = entries.get('kivora.json')!.toString();
          return zipOf(new Map([...entries, ['kivora.json', Buffer.from(text.slice(0, text.length / 2))]]));
        },
        400,
        'kivora.json 不是有效的 JSON',
      ],
      ['another format', () => withJson((f) => (f.format = 'other-app')), 400, '不是 Kivora 的导出文件'],
      ['another version', () => withJson((f) => (f.version = 2)), 400, '第 2 版'],
      [
        'an amount out of range',
        () => withJson((f) => (f.ledger[1]!.amount_fen = 0)),
        400,
        '第 2 条账单：金额',
      ],
      [
        'a category of the other type',
        () => withJson((f) => (f.ledger[0]!.category = 'food')),
        400,
        '第 1 条账单：分类「food」不是收入的分类',
      ],
      [
        'a quit name without 戒',
        () => withJson((f) => (f.quits[0]!.name = '奶茶')),
        400,
        '第 1 个戒断：名称要以「戒」开头',
      ],
      [
        'a check-in after the relapse',
        () => withJson((f) => f.quits[0]!.attempts[0]!.checkins.push({ day: '2026-01-13', created_ts: 1 })),
        400,
        '破戒之后',
      ],
      [
        'a check-in tomorrow',
        () => withJson((f) => f.quits[0]!.attempts[1]!.checkins.push({ day: '2026-03-11', created_ts: 1 })),
        400,
        '不能提前打卡',
      ],
      [
        'attempts out of order',
        () => withJson((f) => (f.quits[0]!.attempts[1]!.attempt = 3)),
        400,
        '第 2 轮：轮次',
      ],
      [
        'two featured quits',
        () =>
          withJson((f) => {
            f.quits[1]!.status = 'active';
            f.quits[1]!.is_featured = true;
          }),
        400,
        '主戒断只能有一个',
      ],
      [
        'a time without a day',
        () => withJson((f) => (f.todos[4]!.due_time = '09:00')),
        400,
        '第 5 条待办：设了时间就要设日期',
      ],
      [
        'a meal on a future day',
        () => withJson((f) => (f.meals[0]!.day = '2026-03-11')),
        400,
        '第 1 餐：日期不能晚于今天',
      ],
      ['a meal twice', () => withJson((f) => f.meals.push(f.meals[0]!)), 400, '出现了两次'],
      ['a water day twice', () => withJson((f) => f.water.push(f.water[1]!)), 400, '第 3 天的饮水'],
      ['too much water', () => withJson((f) => (f.water[0]!.cups = 1000)), 400, '饮水杯数'],
      [
        'an unknown preference',
        () => withJson((f) => (f.profile.prefs.theme = 'dark')),
        400,
        '个人资料：不认识的字段：theme',
      ],
      [
        'a missing picture',
        () => withJson((f) => (f.profile.avatar = 'pictures/nothere.jpg')),
        400,
        '缺少头像',
      ],
      [
        'a picture that is not a JPEG',
        () => zipOf(new Map([...entries, [firstPicture(), Buffer.from('GIF89a')]])),
        400,
        '不是 JPEG',
      ],
      [
        'a picture over 8 MB',
        () => zipOf(new Map([...entries, [firstPicture(), fakeJpeg(8 * 1024 * 1024)]])),
        413,
        '8 MB',
      ],
    ];

    it.each(cases)(
      'refuses %s with its message and stores nothing',
      async (_label, make, status, message) => {
        const pictures = target.pictures.files.size;
        const res = await importFile(target, user, await make());
        expect({ status: res.statusCode, message: res.json().error.message as string }).toEqual({
          status,
          message: expect.stringContaining(message),
        });
        expect(await everything(target, user)).toEqual(empty);
        expect(target.pictures.files.size).toBe(pictures);
      },
    );

    it('takes a meal and a water day on the same date a year before as days of their own', async () => {
      const file = await withJson((f) => {
        f.meals.push(
          ...f.meals.map((m) => ({ ...yearAgo(m), eaten_ts: m.eaten_ts - 365 * 86_400_000, photo: null })),
        );
        f.water.push(...f.water.map(yearAgo));
      });
      const res = await importFile(target, await registerUser(target), file);
      expect({ status: res.statusCode, imported: res.json().imported }).toMatchObject({
        status: 200,
        imported: { meals: 6, water: 4 },
      });
    });

    it('takes hundreds of records of each kind in as they were, batch after batch', async () => {
      const many = 801; // two full batches of inserts and a row more
      const f = structuredClone(json) as ExportFile;
      const [entry, todo, meal, water] = [f.ledger[0]!, f.todos[0]!, f.meals[0]!, f.water[0]!];
      const times = <T>(make: (i: number) => T): T[] => Array.from({ length: many }, (_, i) => make(i));
      f.ledger = times((i) => ({ ...entry, id: i + 1, amount_fen: 100 + i, note: `第 ${i} 笔` }));
      f.todos = times((i) => ({ ...todo, id: i + 1, title: `待办 ${i}` }));
      f.meals = times((i) => ({
        ...meal,
        id: i + 1,
        day: addDays(meal.day, -i),
        eaten_ts: meal.eaten_ts - i * 86_400_000,
        photo: null,
      }));
      f.water = times((i) => ({ ...water, day: addDays(water.day, -i) }));
      const file = await zipOf(new Map([...entries, ['kivora.json', Buffer.from(JSON.stringify(f))]]));
      const newcomer = await registerUser(target);
      const res = await importFile(target, newcomer, file);
      expect(res.json().imported).toMatchObject({ ledger: many, todos: many, meals: many, water: many });
      const back = JSON.parse(
        (await unzip(await exportOf(target, newcomer))).get('kivora.json')!.toString(),
      ) as ExportFile;
      expect(noIds(back.ledger)).toEqual(noIds(f.ledger));
      expect(noIds(back.todos)).toEqual(noIds(f.todos));
      expect(noIds(back.meals)).toEqual(noIds(f.meals));
      expect(back.water).toEqual(f.water.toReversed());
    });

    it('refuses a file over the size limit with 413', async () => {
      const { IMPORT_MAX_BYTES } = await import('@kivora/contract');
      const big = Buffer.alloc(IMPORT_MAX_BYTES + 1024);
      const res = await importFile(target, user, big);
      expect(res.statusCode).toBe(413);
      expect(res.json().error.message).toContain('MB');
    });
  });

  it('takes an import and a write of the same account sent at once as one after the other', async () => {
    for (let round = 0; round < 3; round++) {
      const user = await registerUser(target);
      const [imported, written] = await Promise.all([
        importFile(target, user, exported),
        target.app.inject({
          method: 'POST',
          url: `${API}/todos`,
          headers: user.headers,
          payload: { title: '同时写的' },
        }),
      ]);
      expect(written.statusCode).toBe(200);
      const outcome = {
        import: imported.statusCode,
        todos: ((await call(target, user, 'GET', '/todos?view=all')).items as unknown[]).length,
        quits: ((await call(target, user, 'GET', '/quits')).items as unknown[]).length,
      };
      // The write first (the import refused, nothing of the file stored), or the import first.
      expect([
        { import: 409, todos: 1, quits: 0 },
        { import: 200, todos: 6, quits: 1 },
      ]).toContainEqual(outcome);
    }
  });
});

/** Every table of the database, read from the database itself. */
async function tableNames(t: TestApp): Promise<string[]> {
  const db = t.db.db;
  const rows = onPostgres(t.db.db)
    ? await sql<{
        name: string;
      }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(
        db,
      )
    : await sql<{
        name: string;
      }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  return rows.rows.map((r) => r.name).sort();
}

async function everyRow(t: TestApp): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const name of await tableNames(t)) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(t.db.db);
    out[name] = rows.rows.map((r) => JSON.stringify(r)).sort();
  }
  return out;
}

// Counters of the address the tests sign in from change with every registration: not the user's.
const ofUser = (rows: unknown[] = []) =>
  rows.filter((r) => !/"key":"(register|login-address|check):/.test(String(r)));

describe('deleting the account', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await buildTestApp();
  });
  afterAll(() => t.close());

  it('leaves no row of the user in any table and no picture file', async () => {
    const keeper = await registerUser(t);
    await seedEverything(t, keeper);
    const tables = await everyRow(t);
    const files = new Set(t.pictures.files.keys());
    const leaver = await registerUser(t);
    await seedEverything(t, leaver);
    // A second device's session too.
    const login = await t.app.inject({
      method: 'POST',
      url: `${API}/auth/login`,
      payload: { username: leaver.username, password: TEST_PASSWORD, device: 'ios' },
    });
    const otherDevice = { authorization: `Bearer ${login.json().tokens.access_token as string}` };
    expect(Object.values(await everyRow(t)).flat().length).toBeGreaterThan(
      Object.values(tables).flat().length,
    );

    const res = await t.app.inject({
      method: 'DELETE',
      url: `${API}/me`,
      headers: leaver.headers,
      payload: { password: TEST_PASSWORD },
    });
    expect(res.statusCode).toBe(200);

    const after = await everyRow(t);
    // The invitation code the user registered with stays used, naming nobody.
    const invites = after.invites!.length - tables.invites!.length;
    expect(invites).toBe(1);
    expect(after.invites!.filter((r) => !tables.invites!.includes(r))).toEqual([
      expect.stringContaining('"used_by":null'),
    ]);
    expect(ofUser(after.rate_limits)).toEqual(ofUser(tables.rate_limits));
    expect({ ...after, invites: [], rate_limits: [] }).toEqual({ ...tables, invites: [], rate_limits: [] });
    expect(new Set(t.pictures.files.keys())).toEqual(files);
    for (const headers of [leaver.headers, otherDevice]) {
      const me = await t.app.inject({ method: 'GET', url: `${API}/me`, headers });
      expect(me.statusCode).toBe(401);
    }
    const refresh = await t.app.inject({
      method: 'POST',
      url: `${API}/auth/refresh`,
      payload: { refresh_token: leaver.refreshToken },
    });
    expect(refresh.statusCode).toBe(401);
    // The name is free again.
    const again = await registerUser(t, leaver.username);
    expect(again.userId).not.toBe(leaver.userId);
  });

  it('removes nothing on a wrong password, and stops after ten', async () => {
    const user = await registerUser(t);
    await call(t, user, 'POST', '/todos', { title: '留着' });
    const wrong = () =>
      t.app.inject({
        method: 'DELETE',
        url: `${API}/me`,
        headers: user.headers,
        payload: { password: 'wrongpass1' },
      });
    const first = await wrong();
    expect(first.statusCode).toBe(400);
    expect(first.json().error).toEqual({ code: 'WRONG_PASSWORD', message: '密码不对' });
    const rest = await Promise.all(Array.from({ length: 10 }, wrong));
    expect(rest.map((r) => r.statusCode).sort()).toEqual([...Array(9).fill(400), 429]);
    // The right password is refused too while the limit holds.
    const right = await t.app.inject({
      method: 'DELETE',
      url: `${API}/me`,
      headers: user.headers,
      payload: { password: TEST_PASSWORD },
    });
    expect(right.statusCode).toBe(429);
    expect((await call(t, user, 'GET', '/todos?view=all')).items).toHaveLength(1);
  });
});
