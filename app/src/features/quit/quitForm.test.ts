/*
 * Checks the quit editor's form rules as plain function calls, with nothing rendered: start
 * values, preset choice, preview, input filters and the body sent on save. Many cases spread over
 * one shared start form and change just the field under test. Text meets two separate stages: the
 * filters decide what may stay in a field while typing, and the save check turns the finished form
 * into a body or an error message.
 */
import { describe, expect, it } from 'vitest';
import {
  limitChars,
  limitForm,
  pickPreset,
  previewFen,
  priceInput,
  priceProblem,
  previewLine,
  quitBody,
  startForm,
  type QuitForm,
} from './quitForm.ts';
import { makeQuit } from './testFixtures.ts';

/**
 * Shared by the cases below, so it must not be changed in place; the form functions return new
 * objects.
 */
const fresh = startForm(null);
/**
 * Preset −1 is needed here: with a preset of 0 or more, a new quit takes the preset's name and
 * ignores customName.
 */
const custom = (over: Partial<QuitForm>): QuitForm => ({ ...fresh, preset: -1, ...over });

describe('quit editor form', () => {
  it('starts a new quit on 奶茶 with its preview of ¥378', () => {
    expect(fresh).toMatchObject({
      preset: 0,
      goalDays: 21,
      price: '18',
      remindOn: true,
      remindTime: '21:00',
    });
    expect(previewLine(fresh, false)).toBe('戒奶茶坚持 21 天，大约能省下');
    // ¥18 is 1800 fen, and 1800 × 21 days = 37800.
    expect(previewFen(fresh)).toBe(37800);
  });

  it.each([
    [1850, '18.50'],
    [1800, '18'],
    [123456, '1234.56'],
    [0, '0'],
  ])('an edited quit of %i fen shows the price %s', (priceFen, text) => {
    // Decimals appear when the fen don't make whole yuan (1850 % 100 = 50). Grouping commas are
    // stripped because the price filter accepts digits and points alone.
    expect(startForm(makeQuit({ price_fen: priceFen })).price).toBe(text);
  });

  it('fills an edited quit from its record', () => {
    const form = startForm(makeQuit({ name: '戒可乐', remind_time: null, rule: '一周一瓶', goal_days: 66 }));
    expect(form).toMatchObject({
      customName: '可乐',
      remindOn: false,
      remindTime: '21:00',
      rule: '一周一瓶',
      goalDays: 66,
    });
  });

  it('custom after a preset zeroes the price and clears the rule but keeps the typed name', () => {
    const awake = pickPreset({ ...fresh, customName: '可乐' }, 1);
    expect(awake).toMatchObject({ preset: 1, price: '0', rule: '23:30 前睡' });
    expect(previewFen(awake)).toBe(0);
    // Index −1 finds no preset, which leads to the custom branch.
    expect(pickPreset(awake, -1)).toMatchObject({ preset: -1, price: '0', rule: '', customName: '可乐' });
  });

  it.each<[string, QuitForm, boolean, string | Record<string, unknown>]>([
    ['a preset', fresh, false, { name: '戒奶茶', price_fen: 1800, remind_time: '21:00', rule: null }],
    ['a typed 戒烟 keeps one 戒', custom({ customName: ' 戒烟 ' }), false, { name: '戒烟' }],
    ['戒 alone', custom({ customName: '戒' }), false, '写上要戒的东西'],
    ['blank', custom({ customName: '   ' }), false, '写上要戒的东西'],
    [
      'nine characters',
      custom({ customName: '一二三四五六七八九' }),
      false,
      { name: '戒一二三四五六七八九' },
    ],
    ['ten characters', custom({ customName: '一二三四五六七八九十' }), false, '名字最多 9 个字'],
    [
      'nine emoji, eighteen UTF-16 units',
      custom({ customName: '🍵'.repeat(9) }),
      false,
      { name: `戒${'🍵'.repeat(9)}` },
    ],
    ['ten code points of emoji', custom({ customName: '🍵'.repeat(10) }), false, '名字最多 9 个字'],
    ['price 1000', { ...fresh, price: '1000' }, false, { price_fen: 100000 }],
    ['price 1000.01', { ...fresh, price: '1000.01' }, false, '每次花费需要是 0–1000 元'],
    ['price 1.2.3', { ...fresh, price: '1.2.3' }, false, '每次花费要写成数字，比如 18 或 12.5'],
    ['price 12.345', { ...fresh, price: '12.345' }, false, '每次花费最多两位小数'],
    ['price 9999999', { ...fresh, price: '9999999' }, false, '每次花费需要是 0–1000 元'],
    ['an empty price', { ...fresh, price: ' ' }, false, { price_fen: 0 }],
    ['price 12.5', { ...fresh, price: '12.5' }, false, { price_fen: 1250 }],
    ['reminder off', { ...fresh, remindOn: false }, false, { remind_time: null }],
    [
      'rule and reason trimmed',
      { ...fresh, rule: ' 不买 ', reason: '  ' },
      false,
      { rule: '不买', reason: null },
    ],
    [
      'editing uses the name field, not the preset',
      { ...fresh, customName: '咖啡' },
      true,
      { name: '戒咖啡' },
    ],
  ])('saving %s', (_, form, editing, expected) => {
    // A string stands for the expected error, an object for the part of the body to compare. In
    // the typed 戒烟 case the name is trimmed, loses its 戒 and gets it back; the limit of nine
    // counts what follows that 戒.
    const wanted = typeof expected === 'string' ? { error: expected } : { body: expected };
    expect(quitBody(form, editing)).toMatchObject(wanted);
  });

  it('always sends all six keys', () => {
    // The partial matches above would overlook an extra key, so this compares the whole key list,
    // order included.
    expect(Object.keys((quitBody(fresh, false) as { body: object }).body)).toEqual([
      'name',
      'goal_days',
      'price_fen',
      'remind_time',
      'rule',
      'reason',
    ]);
  });

  it.each([
    ['typing past the limit', '一二三四五六七八九十', '一二三四五六七八九', '一二三四五六七八九'],
    [
      'shortening a longer stored text',
      '一二三四五六七八九十',
      '一二三四五六七八九十一',
      '一二三四五六七八九十',
    ],
    [
      'typing into a longer stored text',
      '一二三四五六七八九十一二',
      '一二三四五六七八九十一',
      '一二三四五六七八九十一',
    ],
    ['a paste cut at the limit', '一二三四五六七八九十一', '一二', '一二三四五六七八九'],
    ['a paste of emoji cut by code points', '🍵'.repeat(12), '', '🍵'.repeat(9)],
  ])('name limit: %s', (_, next, previous, kept) => {
    // Growth from 9 to 10 characters returns the previous text, while going from 11 to 10 is
    // accepted although 10 is still over the limit. A paste growing 2 to 11 is cut to the first 9.
    expect(limitChars(9)(next, previous)).toBe(kept);
  });

  it('checks composed text against the fields from before the composition', () => {
    const before = { ...fresh, rule: '一二三四五六七八九十一二三四五六七八' };
    const composed = { ...before, rule: `${before.rule}我们睡`, price: '18' };
    // The rule had 18 characters and the composition adds 3; 21 is over the limit, so the text is
    // cut to 20 and loses 睡.
    expect(limitForm(composed, before).rule).toBe(`${before.rule}我们`);
    expect(limitForm({ ...before, price: '1８' }, before).price).toBe('18');
    expect(limitForm(before, before)).toEqual(before);
  });

  it.each([
    ['full-width digits', '１８', '', '18'],
    ['a full-width point', '１２．５', '12', '12.5'],
    ['a letter', '18a', '18', '18'],
    ['an eighth character', '12345678', '1234567', '1234567'],
  ])('price input: %s', (_, next, previous, kept) => {
    // A rejected price returns the previous text whole and is never cut, unlike the name filter.
    expect(priceInput(next, previous)).toBe(kept);
  });

  it.each([
    ['', null],
    ['18', null],
    ['12.34', null],
    ['1000', null],
    ['12.345', '每次花费最多两位小数'],
    ['1000.01', '每次花费需要是 0–1000 元'],
    ['9999999', '每次花费需要是 0–1000 元'],
    ['.', '每次花费要写成数字，比如 18 或 12.5'],
  ])('price %j while typing: %s', (price, problem) => {
    expect(priceProblem(price)).toBe(problem);
  });
});
