/*
 * Holds tokens.css to the palettes in colors.ts and checks the colour mixing and the figure style.
 * The stylesheet is read as plain text: block turns one rule into a map from variable to hex,
 * expected builds the same map from a palette, and the two must be equal.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { KivColors, colorVarName, kivColorNames, kivToneNames, lerpColors, toneVarNames } from './colors.ts';
import { KivText } from './text.ts';

const css = fs.readFileSync(path.join(import.meta.dirname, 'tokens.css'), 'utf8');

function block(selector: string): Map<string, string> {
  // Takes the first place where the selector is followed by a space and a brace, so the
  // stylesheet's formatting matters.
  const start = css.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`no block for ${selector}`);
  // Ends at the first closing brace, so a block must not contain nested rules.
  const body = css.slice(start, css.indexOf('}', start));
  // Picks up only --kiv- variables with six-digit hex values; the capitals make the stylesheet's
  // letter case irrelevant.
  return new Map(
    [...body.matchAll(/(--kiv-[a-z-]+):\s*(#[0-9a-fA-F]{6});/g)].map((m) => [m[1]!, m[2]!.toUpperCase()]),
  );
}

function expected(set: typeof KivColors.light): Map<string, string> {
  const out = new Map<string, string>();
  for (const n of kivColorNames) out.set(colorVarName(n), set[n]);
  for (const n of kivToneNames) {
    const v = toneVarNames(n);
    out.set(v.bg, set[n].bg);
    out.set(v.fg, set[n].fg);
  }
  return out;
}

describe('colour tokens', () => {
  it('the stylesheet carries exactly the palette of colors.ts, light, dark and system-dark', () => {
    // 17 colours plus a background and a foreground for each of 6 tones. Two names sharing a
    // variable would merge in the map and lower the count.
    expect(expected(KivColors.light).size).toBe(17 + 12);
    expect(block(':root')).toEqual(expected(KivColors.light));
    expect(block("html[data-theme='dark']")).toEqual(expected(KivColors.dark));
    expect(block("html:not([data-theme='light'])")).toEqual(expected(KivColors.dark));
  });

  it('registers every token as a colour and cross-fades all of them', () => {
    // Narrows the search to the transition list, because each name also occurs elsewhere in the
    // file.
    const transition = css.slice(css.indexOf('transition-property:'), css.indexOf('transition-duration'));
    for (const name of expected(KivColors.light).keys()) {
      expect(css).toContain(`@property ${name} {\n  syntax: '<color>';`);
      expect(transition).toContain(name);
    }
  });

  it('lerp mixes every colour and tone, and leaves a foreign value alone', () => {
    const mid = lerpColors(KivColors.light, KivColors.dark, 0.5);
    expect(mid.background).toBe('#888785');
    expect(mid.ledgerTone).toEqual({ bg: '#9F8372', fg: '#BF7452' });
    // At t = 1 every channel must land exactly on the dark value.
    expect(lerpColors(KivColors.light, KivColors.dark, 1)).toEqual(KivColors.dark);
    expect(lerpColors(KivColors.light, { other: true }, 0.5)).toBe(KivColors.light);
  });
});

// 29 and 30 sit on either side of the limit, which itself counts as large.
describe('KivText.number', () => {
  it.each([
    [29, 0],
    [30, -1],
    [40, -1],
  ])('at %i has letter spacing %i', (size, spacing) => {
    expect(KivText.number(size).letterSpacing).toBe(spacing);
    expect(KivText.number(size).fontWeight).toBe(400);
  });
});
