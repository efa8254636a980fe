import { describe, expect, it } from 'vitest';
import { decode, QuitListJson } from '../src/index.ts';

const list = { today: '2026-03-10', items: [], total_saved_fen: 0, unchecked_today: 0 };

describe('decode', () => {
  it('answers the record as parsed', () => {
    expect(decode(QuitListJson, list, 'QuitList')).toEqual(list);
  });

  it.each([
    ['a missing key', { ...list, unchecked_today: undefined }, 'QuitList: "unchecked_today"'],
    ['a fraction where a whole number belongs', { ...list, total_saved_fen: 1.5 }, '"total_saved_fen"'],
    ['a bad item', { ...list, items: [{ id: 1 }] }, '"items.0.name"'],
    ['no object at all', 'oops', '"(object)"'],
  ])('fails with a TypeError naming the key for %s', (_, value, named) => {
    expect(() => decode(QuitListJson, value, 'QuitList')).toThrow(TypeError);
    expect(() => decode(QuitListJson, value, 'QuitList')).toThrow(named);
  });
});
