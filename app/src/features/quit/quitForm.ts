// The editor's form rules: presets, the start values, the preview and the body sent on save.
import {
  QUIT_GOAL_CHOICES,
  QUIT_NAME_MAX,
  QUIT_PRICE_MAX_FEN,
  QUIT_REASON_MAX,
  QUIT_RULE_MAX,
} from '@kivora/contract';
import { parseYuan, yuan } from '../../core/format/format.ts';
import { asciiDigits } from '../../core/widgets/digits.ts';
import type { Quit } from './quit.ts';
import type { QuitBody } from './quitActions.ts';
import { quitObject } from './quitText.ts';

export interface QuitPreset {
  readonly name: string;
  readonly priceYuan: number;
  readonly rule: string | null;
}

export const QUIT_PRESETS: readonly QuitPreset[] = [
  { name: '奶茶', priceYuan: 18, rule: null },
  { name: '熬夜', priceYuan: 0, rule: '23:30 前睡' },
  { name: '外卖', priceYuan: 30, rule: '自己做饭' },
  { name: '剁手', priceYuan: 100, rule: null },
  { name: '游戏', priceYuan: 0, rule: null },
  { name: '咖啡', priceYuan: 25, rule: null },
  { name: '短视频', priceYuan: 0, rule: null },
];

// The limits are the contract's, the same the service enforces.
export const GOAL_CHOICES = QUIT_GOAL_CHOICES;
export const NAME_MAX = QUIT_NAME_MAX;
export const RULE_MAX = QUIT_RULE_MAX;
export const REASON_MAX = QUIT_REASON_MAX;
const PRICE_MAX_FEN = QUIT_PRICE_MAX_FEN;
export const PRICE_RANGE_MESSAGE = '每次花费需要是 0–1000 元';

export interface QuitForm {
  /** −1 for a custom name */
  preset: number;
  customName: string;
  goalDays: number;
  price: string;
  remindOn: boolean;
  remindTime: string;
  rule: string;
  reason: string;
}

export function startForm(quit: Quit | null): QuitForm {
  if (!quit) {
    return {
      preset: 0,
      customName: '',
      goalDays: 21,
      price: '18',
      remindOn: true,
      remindTime: '21:00',
      rule: '',
      reason: '',
    };
  }
  return {
    preset: 0,
    customName: quitObject(quit.name),
    goalDays: quit.goalDays,
    price: yuan(quit.priceFen, quit.priceFen % 100 !== 0).replaceAll(',', ''),
    remindOn: quit.remindTime !== null,
    remindTime: quit.remindTime ?? '21:00',
    rule: quit.rule ?? '',
    reason: quit.reason ?? '',
  };
}

/** The form after tapping a stamp: a preset fills price and rule, custom clears them. */
export function pickPreset(form: QuitForm, index: number): QuitForm {
  const preset = QUIT_PRESETS[index];
  if (!preset) return { ...form, preset: -1, price: '0', rule: '' };
  return { ...form, preset: index, price: String(preset.priceYuan), rule: preset.rule ?? '' };
}

/** The thing being quit as typed or chosen (may still carry a leading "戒"). */
export function formObject(form: QuitForm, editing: boolean): string {
  const preset = QUIT_PRESETS[form.preset];
  return !editing && form.preset >= 0 && preset ? preset.name : form.customName.trim();
}

/** Price × goal in fen for the preview; an empty or invalid price counts as 0. */
export function previewFen(form: QuitForm): number {
  const price = parseYuan(form.price.trim() === '' ? '0' : form.price) ?? 0;
  return price * form.goalDays;
}

export function previewLine(form: QuitForm, editing: boolean): string {
  const object = quitObject(formObject(form, editing));
  return `${object ? `戒${object}` : ''}坚持 ${form.goalDays} 天，大约能省下`;
}

const codePoints = (s: string) => [...s].length;

/** Checks the form and builds the body sent on save, with all six keys. */
export function quitBody(form: QuitForm, editing: boolean): { body: QuitBody } | { error: string } {
  let object = formObject(form, editing);
  if (object.startsWith('戒')) object = object.slice(1).trim();
  if (!object) return { error: '写上要戒的东西' };
  if (codePoints(object) > NAME_MAX) return { error: `名字最多 ${NAME_MAX} 个字` };
  const priceError = priceProblem(form.price);
  if (priceError) return { error: priceError };
  const priceFen = form.price.trim() === '' ? 0 : (parseYuan(form.price) ?? 0);
  const rule = form.rule.trim();
  const reason = form.reason.trim();
  return {
    body: {
      name: `戒${object}`,
      goal_days: form.goalDays,
      price_fen: priceFen,
      remind_time: form.remindOn ? form.remindTime : null,
      rule: rule || null,
      reason: reason || null,
    },
  };
}

/** Input filter: no growth past `max` code points (a paste is cut there), while a longer stored text
 *  can still be shown and shortened. */
export function limitChars(max: number): Filter {
  return (next, previous) => {
    const length = codePoints(next);
    if (length <= max || length <= codePoints(previous)) return next;
    return codePoints(previous) >= max ? previous : [...next].slice(0, max).join('');
  };
}

type Filter = (next: string, previous: string) => string;

export const FORM_LIMITS: Readonly<Record<'name' | 'price' | 'rule' | 'reason', Filter>> = {
  name: limitChars(NAME_MAX),
  price: priceInput,
  rule: limitChars(RULE_MAX),
  reason: limitChars(REASON_MAX),
};

/** The typed fields of `form` held to their limits, judged against `before` (an input method's
 *  letters are let through while it composes, and the composed text is checked here at its end). */
export function limitForm(form: QuitForm, before: QuitForm): QuitForm {
  return {
    ...form,
    customName: FORM_LIMITS.name(form.customName, before.customName),
    price: FORM_LIMITS.price(form.price, before.price),
    rule: FORM_LIMITS.rule(form.rule, before.rule),
    reason: FORM_LIMITS.reason(form.reason, before.reason),
  };
}

/** Price input: digits and "." only (full-width ones taken as ASCII), at most 7 characters. */
export function priceInput(next: string, previous: string): string {
  const ascii = asciiDigits(next);
  return /^[\d.]{0,7}$/.test(ascii) ? ascii : previous;
}

/** What is wrong with the price as typed, or null; shown while typing and checked again on save. */
export function priceProblem(price: string): string | null {
  const text = price.trim();
  if (text === '') return null;
  if (/^\d*\.\d{3,}$/.test(text)) return '每次花费最多两位小数';
  const fen = parseYuan(text);
  if (fen === null) return '每次花费要写成数字，比如 18 或 12.5';
  return fen > PRICE_MAX_FEN ? PRICE_RANGE_MESSAGE : null;
}
