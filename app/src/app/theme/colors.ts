// The palette of Kivora, light and dark. The same values are written as CSS custom properties in
// tokens.css (checked against this file by a test), which is what components read.

export interface KivTone {
  /** A soft background. */
  readonly bg: string;
  /** The strong colour drawn on `bg`. */
  readonly fg: string;
}

/**
 * A field's type decides its group: string fields become KivColorName, KivTone fields KivToneName.
 * A new field also needs a place in kivColorNames or kivToneNames, and a value in both palettes.
 */
export interface KivColorSet {
  readonly background: string;
  readonly card: string;
  readonly ink: string;
  readonly text: string;
  readonly textSecondary: string;
  readonly textMuted: string;
  readonly textFaint: string;
  readonly line: string;
  readonly subtle: string;
  readonly onInk: string;
  readonly terracotta: string;
  readonly terracottaDeep: string;
  readonly slate: string;
  readonly sage: string;
  readonly butter: string;
  readonly danger: string;
  readonly positive: string;
  readonly ledgerTone: KivTone;
  readonly todoTone: KivTone;
  readonly dietTone: KivTone;
  readonly quitTone: KivTone;
  readonly dangerTone: KivTone;
  readonly neutralTone: KivTone;
}

/** Names of the plain colours (not the tones). */
export type KivColorName = {
  [K in keyof KivColorSet]: KivColorSet[K] extends string ? K : never;
}[keyof KivColorSet];

/** Names of the tones. */
export type KivToneName = {
  [K in keyof KivColorSet]: KivColorSet[K] extends KivTone ? K : never;
}[keyof KivColorSet];

/**
 * The compiler rejects a wrong name here but not a missing one. A colour left out would be skipped
 * by lerpColors, by isColorSet and by the stylesheet comparison.
 */
export const kivColorNames: readonly KivColorName[] = [
  'background',
  'card',
  'ink',
  'text',
  'textSecondary',
  'textMuted',
  'textFaint',
  'line',
  'subtle',
  'onInk',
  'terracotta',
  'terracottaDeep',
  'slate',
  'sage',
  'butter',
  'danger',
  'positive',
];

export const kivToneNames: readonly KivToneName[] = [
  'ledgerTone',
  'todoTone',
  'dietTone',
  'quitTone',
  'dangerTone',
  'neutralTone',
];

/**
 * Values must be six-digit hex, since mixHex reads them as 24-bit numbers, and in capitals, since
 * the stylesheet test compares them with capitalised ones.
 */
const light: KivColorSet = {
  background: '#FBFAF7',
  card: '#FFFFFF',
  ink: '#191919',
  text: '#191919',
  textSecondary: '#5F5E5B',
  textMuted: '#6F6E6A',
  textFaint: '#A5A5A1',
  line: '#E3E3E0',
  subtle: '#F1F1EF',
  onInk: '#FFFFFF',
  terracotta: '#C8643B',
  terracottaDeep: '#B4552F',
  slate: '#3F5873',
  sage: '#5F7150',
  butter: '#E9C46A',
  danger: '#A8322A',
  positive: '#4E5E40',
  ledgerTone: { bg: '#F3D9C6', fg: '#8E3F20' },
  todoTone: { bg: '#D5DEE8', fg: '#2E4259' },
  dietTone: { bg: '#DDE5C4', fg: '#3F4D33' },
  quitTone: { bg: '#F6E7BE', fg: '#6B5212' },
  dangerTone: { bg: '#FBE4E0', fg: '#9F2F2D' },
  neutralTone: { bg: '#F1F1EF', fg: '#5F5E5B' },
};

/**
 * The accents from terracotta to butter, and onInk, are the same as in light. ink stays dark here
 * because it is a surface under the white onInk, while text turns light.
 */
const dark: KivColorSet = {
  background: '#141413',
  card: '#1E1E1C',
  ink: '#2B2B28',
  text: '#ECEBE6',
  textSecondary: '#B5B3AD',
  textMuted: '#9B9A94',
  textFaint: '#7E7D78',
  line: '#34332F',
  subtle: '#262624',
  onInk: '#FFFFFF',
  terracotta: '#C8643B',
  terracottaDeep: '#B4552F',
  slate: '#3F5873',
  sage: '#5F7150',
  butter: '#E9C46A',
  danger: '#F08A7E',
  positive: '#A9BE8C',
  ledgerTone: { bg: '#4A2C1E', fg: '#F0A884' },
  todoTone: { bg: '#25313E', fg: '#A9C1DC' },
  dietTone: { bg: '#2C3524', fg: '#C3D3A6' },
  quitTone: { bg: '#3B3220', fg: '#E9C46A' },
  dangerTone: { bg: '#4A2422', fg: '#F2A19A' },
  neutralTone: { bg: '#262624', fg: '#B5B3AD' },
};

/**
 * Mixes red, green and blue separately and rounds each. Halfway between #FBFAF7 and #141413, red
 * goes from 251 to 20, gives 135.5, rounds to 136 and is written 88. t belongs between 0 and 1, as
 * nothing clamps it.
 */
function mixHex(a: string, b: string, t: number): string {
  const ca = parseInt(a.slice(1), 16);
  const cb = parseInt(b.slice(1), 16);
  let out = '#';
  for (const shift of [16, 8, 0]) {
    const x = (ca >> shift) & 0xff;
    const y = (cb >> shift) & 0xff;
    // Without the padding a channel below 16 would give one digit and shorten the colour: 10 must
    // become 0A, not A.
    out += Math.round(x + (y - x) * t)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  }
  return out;
}

export function lerpTone(a: KivTone, b: KivTone, t: number): KivTone {
  return { bg: mixHex(a.bg, b.bg, t), fg: mixHex(a.fg, b.fg, t) };
}

/** Every colour and every tone interpolated; anything that is not a colour set leaves `a` as it is. */
export function lerpColors(a: KivColorSet, b: unknown, t: number): KivColorSet {
  // Hands back the same object, not a copy, so a caller can compare by identity.
  if (!isColorSet(b)) return a;
  // Filled by name in two passes, hence the loose type; the cast at the end holds only while the
  // two name lists together cover every field of KivColorSet.
  const out: Record<string, string | KivTone> = {};
  for (const name of kivColorNames) out[name] = mixHex(a[name], b[name], t);
  for (const name of kivToneNames) out[name] = lerpTone(a[name], b[name], t);
  return out as unknown as KivColorSet;
}

/**
 * null has to be ruled out separately because its typeof is also 'object', and reading a property
 * of it would throw.
 */
function isColorSet(x: unknown): x is KivColorSet {
  return (
    typeof x === 'object' &&
    x !== null &&
    kivColorNames.every((n) => typeof (x as Record<string, unknown>)[n] === 'string')
  );
}

export const KivColors = { light, dark, lerp: lerpColors } as const;

export type KivBrightness = 'light' | 'dark';

export type KivModule = 'ledger' | 'todo' | 'diet' | 'quit';

/** The modules in their fixed order. */
export const kivModules: readonly KivModule[] = ['ledger', 'todo', 'diet', 'quit'];

/**
 * Holds colour names rather than hex values, so the result goes through cssColor or a palette
 * lookup and follows the theme. The Record type makes the compiler ask for an entry for each
 * module.
 */
const moduleAccents: Record<KivModule, KivColorName> = {
  ledger: 'terracotta',
  todo: 'slate',
  diet: 'sage',
  quit: 'butter',
};

export function moduleAccent(module: KivModule): KivColorName {
  return moduleAccents[module];
}

/**
 * Relies on the naming pattern: 'diet' gives 'dietTone'. A module without a matching tone in
 * KivColorSet fails to compile here.
 */
export function moduleTone(module: KivModule): KivToneName {
  return `${module}Tone`;
}

/**
 * Puts a hyphen before each capital and lowers it, so 'terracottaDeep' becomes 'terracotta-deep'.
 * The names in tokens.css must follow the same rule.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS variable of a colour: `cssColor('textMuted')` → `var(--kiv-text-muted)`. */
export function cssColor(name: KivColorName): string {
  return `var(--kiv-${kebab(name)})`;
}

/** The CSS variables of a tone: `cssTone('ledgerTone').bg` → `var(--kiv-ledger-tone-bg)`. */
export function cssTone(name: KivToneName): KivTone {
  const k = kebab(name);
  return { bg: `var(--kiv-${k}-bg)`, fg: `var(--kiv-${k}-fg)` };
}

/** Custom property names (without `var()`), for the stylesheet check and for code that sets them. */
export function colorVarName(name: KivColorName): string {
  return `--kiv-${kebab(name)}`;
}

/**
 * 'quitTone' gives --kiv-quit-tone-bg and --kiv-quit-tone-fg, the same names that cssTone wraps in
 * var().
 */
export function toneVarNames(name: KivToneName): { bg: string; fg: string } {
  const k = kebab(name);
  return { bg: `--kiv-${k}-bg`, fg: `--kiv-${k}-fg` };
}

/** The theme for a brightness: its palette and the material roles the toolkit would take from it. */
export function buildKivTheme(brightness: KivBrightness) {
  // The palette object itself is passed on in `colors`, not a copy, so changing it would change it
  // for every user of KivColors.
  const c = brightness === 'dark' ? dark : light;
  // The selection colour adds two alpha digits to the terracotta, giving #C8643B40: 40 in hex is
  // 64 of 255, about a quarter opaque. This too needs the palette value to have exactly six
  // digits.
  return {
    brightness,
    colors: c,
    scheme: {
      primary: c.ink,
      onPrimary: c.onInk,
      secondary: c.terracotta,
      onSecondary: '#FFFFFF',
      error: c.danger,
      onError: '#FFFFFF',
      surface: c.card,
      onSurface: c.text,
      tertiary: c.butter,
      onTertiary: '#191919',
      surfaceContainerLowest: c.background,
      surfaceContainerLow: c.background,
      surfaceContainer: c.card,
      surfaceContainerHigh: c.card,
      surfaceContainerHighest: c.subtle,
      onSurfaceVariant: c.textSecondary,
      outline: c.line,
      outlineVariant: c.subtle,
    },
    divider: c.line,
    snackBar: { background: c.ink, content: c.onInk, radius: 12 },
    selection: { cursor: c.text, selection: `${c.terracotta}40`, handle: c.terracotta },
  } as const;
}
