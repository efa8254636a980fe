// The meal page's rules, kept pure: its presets, the gram fields, the eaten time and the tag toggle.
import { DIET_LIMITS } from '@kivora/contract';
import { beijingToMs } from '../../core/format/format.ts';
import type { Food } from './diet.ts';

export const FULLNESS_LABELS = ['还有点饿', '刚刚好', '吃撑了'] as const;
export const PRESET_TAGS = ['自己做', '外卖', '食堂', '少油', '清淡', '高蛋白'] as const;
export const FREQUENT_FOODS: readonly Food[] = [
  { name: '米饭', qty: '1 碗', kcal: 230 },
  { name: '杂粮饭', qty: '1 碗', kcal: 200 },
  { name: '面条', qty: '1 碗', kcal: 280 },
  { name: '鸡蛋', qty: '1 个', kcal: 70 },
  { name: '牛奶', qty: '1 杯', kcal: 130 },
  { name: '鸡胸肉', qty: '100g', kcal: 130 },
  { name: '青菜', qty: '1 盘', kcal: 60 },
  { name: '苹果', qty: '1 个', kcal: 80 },
  { name: '香蕉', qty: '1 根', kcal: 90 },
  { name: '酸奶', qty: '1 杯', kcal: 110 },
];

export const pad2 = (n: number) => String(n).padStart(2, '0');
export const minutesOf = (hhmmText: string) =>
  Number(hhmmText.slice(0, 2)) * 60 + Number(hhmmText.slice(3, 5));

export const gramText = (g: number | null | undefined) => (g === null || g === undefined ? '' : String(g));

/** A gram field's value: none when blank or not a whole number. */
export function gramsOf(text: string): number | null {
  const t = text.trim();
  return /^\d+$/.test(t) ? Number(t) : null;
}

/** The instant of a Beijing wall time on a day. */
export function eatenTsOf(day: string, time: string): number {
  return beijingToMs(new Date(`${day}T${time}:00Z`));
}

/** The tags after a tap: a member goes, a new one joins while there is room. */
export function toggleTag(tags: readonly string[], tag: string): string[] | null {
  if (tags.includes(tag)) return tags.filter((t) => t !== tag);
  return tags.length >= DIET_LIMITS.tagsMax ? null : [...tags, tag];
}
