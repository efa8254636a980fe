// Zips made and taken apart in tests, and a user with every kind of record.
import { createHash } from 'node:crypto';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { API, fakeJpeg, multipartFile, type RegisteredUser, type TestApp } from './support.ts';

/** Every entry of a zip, by name. */
export async function unzip(bytes: Buffer): Promise<Map<string, Buffer>> {
  // With lazyEntries the reader hands out an entry only when asked, so entries are read one after
  // another.
  const zip = await new Promise<yauzl.ZipFile>((resolve, reject) =>
    yauzl.fromBuffer(bytes, { lazyEntries: true }, (err, z) => (err ? reject(err) : resolve(z))),
  );
  const out = new Map<string, Buffer>();
  // The loop is driven by events: each entry's stream is gathered, stored under its name, and only
  // then is the next entry asked for. The promise settles on the end event after the last entry,
  // or on the first error.
  await new Promise<void>((resolve, reject) => {
    zip.on('entry', (entry: yauzl.Entry) => {
      zip.openReadStream(entry, (err, stream) => {
        if (err) return reject(err);
        const chunks: Buffer[] = [];
        stream.on('data', (c: Buffer) => chunks.push(c));
        stream.on('end', () => {
          out.set(entry.fileName, Buffer.concat(chunks));
          // Without this call the reader would stop after the first entry and the promise would
          // never settle.
          zip.readEntry();
        });
        stream.on('error', reject);
      });
    });
    zip.on('end', () => resolve());
    zip.on('error', reject);
    // Starts the chain, after all the handlers are in place.
    zip.readEntry();
  });
  return out;
}

/** A zip of the given entries. */
export async function zipOf(entries: Map<string, Buffer> | Record<string, Buffer | string>): Promise<Buffer> {
  const zip = new yazl.ZipFile();
  const list = entries instanceof Map ? [...entries] : Object.entries(entries);
  for (const [name, bytes] of list) zip.addBuffer(Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes), name);
  // Tells the writer that no more entries will come. Without it the output stream never ends and
  // the loop below waits forever.
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/**
 * For steps that must succeed: any status of 300 or more throws with the body. The cast of the
 * method is for the type checker only; the real method is sent.
 */
export async function call(t: TestApp, user: RegisteredUser, method: string, url: string, payload?: object) {
  const res = await t.app.inject({
    method: method as 'GET',
    url: `${API}${url}`,
    headers: user.headers,
    ...(payload && { payload }),
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res.json();
}

export async function exportOf(t: TestApp, user: RegisteredUser): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: `${API}/me/export`, headers: user.headers });
  if (res.statusCode !== 200) throw new Error(`export: ${res.statusCode} ${res.body}`);
  // The raw bytes, since a zip read as text would be damaged.
  return res.rawPayload;
}

/**
 * Returns the response unchecked, because callers also test refusals such as 400, 409 and 413.
 */
export function importFile(t: TestApp, user: RegisteredUser, bytes: Buffer) {
  const { payload, headers } = multipartFile(bytes);
  return t.app.inject({
    method: 'POST',
    url: `${API}/me/import`,
    headers: { ...user.headers, ...headers },
    payload,
  });
}

async function upload(t: TestApp, user: RegisteredUser, url: string, seed: number) {
  const { payload, headers } = multipartFile(fakeJpeg(200, seed));
  const res = await t.app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { ...user.headers, ...headers },
    payload,
  });
  if (res.statusCode !== 200) throw new Error(`upload ${url}: ${res.statusCode} ${res.body}`);
}

const at = (t: TestApp, iso: string) => t.clock.set(iso);

/**
 * Three months of use ending on 2026-03-10 10:00 Beijing: quits with check-ins, a back-fill, relapses
 * and an archived one, entries across months, to-dos of every status, meals with photos, water, an
 * avatar, a cover and preferences.
 */
export async function seedEverything(t: TestApp, user: RegisteredUser): Promise<void> {
  // Every step goes through a call that throws, so the seed can't end half done unnoticed. The
  // transfer tests count these records and pick some by position, for example the undated to-do as
  // the fifth, so adding or reordering steps means updating them.
  const go = (method: string, url: string, payload?: object) => call(t, user, method, url, payload);
  // 09:00 on 5 January in Beijing. From here the clock moves forward only, as the records depend
  // on the day they are made.
  at(t, '2026-01-05T01:00:00Z');
  const tea = (
    await go('POST', '/quits', {
      name: '戒奶茶',
      goal_days: 30,
      price_fen: 1800,
      remind_time: '21:00',
      rule: '只喝白水',
      reason: '省钱',
    })
  ).quit.id as number;
  const smoke = (await go('POST', '/quits', { name: '戒烟', goal_days: 7, price_fen: 2500 })).quit
    .id as number;
  // Check-ins on 5 to 9 January. The loop leaves the clock on the 10th.
  for (let d = 0; d < 5; d++) {
    await go('POST', `/quits/${tea}/checkin`, {});
    t.clock.advanceDays(1);
  }
  // Skips 10 January without a check-in, so that the back-fill on the 11th has a missed day to
  // fill.
  t.clock.advanceDays(1);
  await go('POST', `/quits/${tea}/backfill`);
  await go('POST', `/quits/${tea}/checkin`, {});
  // Ends the first attempt after seven check-ins. Later ones belong to a second attempt, which the
  // export shows starting on 12 January.
  await go('POST', `/quits/${tea}/relapse`);
  await go('POST', `/quits/${smoke}/checkin`, {});
  await go('PATCH', `/quits/${smoke}`, { status: 'archived' });
  await go('POST', '/ledger', {
    type: 'income',
    amount_fen: 1_200_000,
    category: 'salary',
    account: '工资卡',
    note: '一月工资',
    occurred_ts: t.clock.now(),
  });
  // 20:30 in Beijing, still 14 February in both zones.
  at(t, '2026-02-14T12:30:00Z');
  await go('POST', `/quits/${tea}/checkin`, {});
  await go('PATCH', `/quits/${tea}`, { is_featured: true });
  // The note starts with an equals sign and holds double quotes, and the account is null, so the
  // CSV has a formula-like text, quoting and an empty cell to deal with.
  await go('POST', '/ledger', {
    type: 'expense',
    amount_fen: 52_000,
    category: 'fun',
    account: null,
    note: '=SUM(A1) "情人节"',
    occurred_ts: t.clock.now(),
  });
  await go('PUT', '/diet/meals/2026-02-14/dinner', {
    foods: [
      { name: '牛排', qty: '1 份', kcal: 680 },
      { name: '红酒', qty: null, kcal: 120 },
    ],
    tags: ['聚餐'],
    fullness: 2,
    carbs_g: 30,
    protein_g: 50,
    fat_g: 40,
  });
  await upload(t, user, '/diet/meals/2026-02-14/dinner/photo', 5);
  // 07:00 on 10 March in Beijing, while UTC is still on the 9th. The next two check-ins are for
  // yesterday, named in the body, and for today.
  at(t, '2026-03-09T23:00:00Z');
  await go('POST', `/quits/${tea}/checkin`, { day: '2026-03-09' });
  await go('POST', `/quits/${tea}/checkin`, {});
  // 04:00 UTC is 12:00 in Beijing, later than the clock even at the end of the seed, so the time
  // is given outright.
  await go('POST', '/ledger', {
    type: 'expense',
    amount_fen: 1250,
    category: 'food',
    account: '微信',
    note: '午饭',
    occurred_ts: Date.parse('2026-03-10T04:00:00Z'),
  });
  // Due on the 9th but done on the 10th. The four after it are in progress, overdue, due later and
  // undated.
  const done = (
    await go('POST', '/todos', { title: '交房租', tag: '生活', priority: 1, due_day: '2026-03-09' })
  ).todo.id as number;
  await go('PATCH', `/todos/${done}`, { status: 'done' });
  await go('POST', '/todos', { title: '写周报', status: 'doing', due_day: '2026-03-10', due_time: '18:00' });
  await go('POST', '/todos', { title: '买菜', due_day: '2026-03-08' });
  await go('POST', '/todos', { title: '读书', due_day: '2026-03-20' });
  await go('POST', '/todos', { title: '想一想' });
  await go('PUT', '/diet/meals/2026-03-10/breakfast', {
    foods: [{ name: '豆浆', qty: '1 杯', kcal: 120 }],
    tags: [],
    fullness: 1,
  });
  await upload(t, user, '/diet/meals/2026-03-10/breakfast/photo', 6);
  await go('PUT', '/diet/meals/2026-03-10/lunch', {
    foods: [{ name: '米饭', qty: '1 碗', kcal: 232 }],
    tags: ['食堂'],
    fullness: null,
  });
  // The later day is written first, so insertion order and day order differ.
  await go('PUT', '/diet/water/2026-03-10', { cups: 5 });
  await go('PUT', '/diet/water/2026-02-14', { cups: 2 });
  await upload(t, user, '/me/avatar', 7);
  await upload(t, user, '/me/cover', 8);
  await go('PATCH', '/me', {
    nickname: '小明',
    avatar_preset: 3,
    prefs: { kcal_goal: 2000, monthly_budget_fen: 300_000, favorite_modules: ['quit', 'ledger'] },
  });
  // Ends at 10:00 in Beijing. Answers depend on the clock, so a copy on another app must be read
  // at the same instant to compare equal.
  at(t, '2026-03-10T02:00:00Z');
}

/** Every answer a user reads, with ids and names dropped and each picture URL replaced by its bytes' hash. */
export async function everything(t: TestApp, user: RegisteredUser): Promise<unknown> {
  const read = (url: string) => call(t, user, 'GET', url);
  const quits = (await read('/quits')) as { items: { id: number }[] };
  // Asked for separately because the plain list leaves archived quits out.
  const archived = (await read('/quits?status=archived')) as { items: { id: number }[] };
  const months = ['2026-01', '2026-02', '2026-03'];
  // Read one by one in a fixed order, two quits by three months after the seed, so two accounts'
  // results line up by position.
  const histories = [];
  for (const q of [...quits.items, ...archived.items]) {
    for (const m of months) histories.push(await read(`/quits/${q.id}/history?month=${m}`));
  }
  const answers: Record<string, unknown> = {
    me: await read('/me'),
    stats: await read('/me/stats'),
    home: await read('/home'),
    quits,
    archived,
    histories,
    todos: await Promise.all(['all', 'today', 'planned'].map((v) => read(`/todos?view=${v}`))),
    week: await read('/todos?from=2026-03-09&to=2026-03-15'),
    ledger: await Promise.all(
      months.flatMap((m) =>
        [`/ledger?month=${m}`, `/ledger/summary?month=${m}`, `/ledger/calendar?month=${m}`].map(read),
      ),
    ),
    diet: await Promise.all(
      ['2026-02-14', '2026-03-09', '2026-03-10'].map((d) => read(`/diet/day?day=${d}`)),
    ),
    dietWeek: await read('/diet/week?end=2026-03-10'),
  };
  const ledger = (await read('/ledger?month=2026-03')) as { items: { id: number }[] };
  answers.entries = await Promise.all(ledger.items.map((e) => read(`/ledger/${e.id}`)));
  const urls = new Set<string>();
  // Used only to walk every nested value; the text it makes is thrown away. The value has to be
  // returned, or the walk would not go into it.
  JSON.stringify(answers, (_k, v: unknown) => {
    if (typeof v === 'string' && v.startsWith(`${API}/files/`)) urls.add(v);
    return v;
  });
  const hashes = new Map<string, string>();
  for (const url of urls) {
    const res = await t.app.inject({ method: 'GET', url, headers: user.headers });
    if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
    // A picture's URL may differ between accounts while its bytes must not, so the hash stands in
    // for the URL and equal pictures compare equal.
    hashes.set(url, `picture ${createHash('sha256').update(res.rawPayload).digest('hex')}`);
  }
  return JSON.parse(
    JSON.stringify(answers, (k, v: unknown) => {
      // Returning undefined drops the key from the result. These values can differ between a user
      // and an imported copy, and would hide whether the rest is equal.
      if (
        k === 'id' ||
        k === 'username' ||
        k === 'next_cursor' ||
        k === 'quit_id' ||
        k === 'entry_id' ||
        k === 'todo_id'
      )
        return undefined;
      if (typeof v === 'string' && hashes.has(v)) return hashes.get(v);
      return v;
    }),
  );
}
