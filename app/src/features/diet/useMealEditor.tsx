// The meal editor's state and its steps: the cover photo picked or removed, and the meal itself
// (foods, tags, fullness, time, grams) with its save and withdrawal.
import { useEffect, useMemo, useState } from 'react';
import type { MealBody } from '@kivora/contract';
import { usePop } from '../../app/router/navigation.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { beijingNow, beijingTime, hhmm } from '../../core/format/format.ts';
import { mealPhotoPickerProvider, usePhotoPicker, type PhotoSource } from '../../core/photo/index.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import { pickTime, showToast, useShownRef } from '../../core/widgets/index.ts';
import type { Ask } from '../quit/useSheets.tsx';
import { foodJson, MEAL_KIND_INFO, type Food, type Meal, type MealKind } from './diet.ts';
import { useDietActions } from './dietProviders.ts';
import { eatenTsOf, gramsOf, gramText, minutesOf, pad2, toggleTag } from './mealForm.ts';
import { askPhoto, FoodSheet, type FoodAnswer } from './MealSheets.tsx';

export interface MealPhoto {
  /** New bytes picked, to upload after the meal. */
  readonly photo: Uint8Array | null;
  readonly removePhoto: boolean;
  /** An address for the picked bytes, while they are shown. */
  readonly photoUrl: string | null;
  /** The stored photo, unless it is being removed. */
  readonly storedPhoto: string | null;
  readonly hasPhoto: boolean;
  readonly choosePhoto: () => Promise<void>;
}

export function useMealPhoto(existing: Meal | null, ask: Ask): MealPhoto {
  const pickPhoto = usePhotoPicker(mealPhotoPickerProvider);
  const shown = useShownRef();
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [removePhoto, setRemovePhoto] = useState(false);
  const photoUrl = useMemo(
    () =>
      photo
        ? URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
        : null,
    [photo],
  );
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);
  const storedPhoto = existing?.photoUrl && !removePhoto ? existing.photoUrl : null;
  const hasPhoto = photo !== null || storedPhoto !== null;

  const choosePhoto = async () => {
    const choice = await askPhoto(ask, hasPhoto);
    if (!choice) return;
    if (choice === 'remove') {
      setPhoto(null);
      setRemovePhoto(true);
      return;
    }
    try {
      const bytes = await pickPhoto(choice as PhotoSource);
      if (bytes && shown.current) {
        setPhoto(bytes);
        setRemovePhoto(false);
      }
    } catch {
      if (shown.current) showToast('没能读取这张照片', { aboveNav: false });
    }
  };
  return { photo, removePhoto, photoUrl, storedPhoto, hasPhoto, choosePhoto };
}

export type MealDraft = ReturnType<typeof useMealDraft>;

export function useMealDraft(day: string, kind: MealKind, existing: Meal | null, ask: Ask, cover: MealPhoto) {
  const actions = useDietActions();
  const pop = usePop();
  const shown = useShownRef();
  const [foods, setFoods] = useState<Food[]>(() => [...(existing?.foods ?? [])]);
  const [tags, setTags] = useState<string[]>(() => [...(existing?.tags ?? [])]);
  const [fullness, setFullness] = useState<number | null>(existing?.fullness ?? null);
  const [picked, setPicked] = useState<string | null>(null);
  const [carbs, setCarbs] = useState(gramText(existing?.carbsG));
  const [protein, setProtein] = useState(gramText(existing?.proteinG));
  const [fat, setFat] = useState(gramText(existing?.fatG));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const isToday = day === useBeijingToday();
  const info = MEAL_KIND_INFO[kind];
  const kcal = foods.reduce((s, f) => s + f.kcal, 0);
  const timeText = picked ?? (existing ? hhmm(existing.eatenTs) : isToday ? '现在' : '按常见时间');

  const chooseTime = async () => {
    const now = beijingNow();
    const nowText = `${pad2(now.getUTCHours())}:${pad2(now.getUTCMinutes())}`;
    const initial = picked ?? (existing ? hhmm(existing.eatenTs) : nowText);
    const chosen = await pickTime({ value: initial, help: '几点吃的' });
    if (!chosen || !shown.current) return;
    const current = beijingTime(Date.now());
    if (isToday && minutesOf(chosen) > current.getUTCHours() * 60 + current.getUTCMinutes()) {
      showToast('不能晚于现在', { aboveNav: false });
      return;
    }
    setPicked(chosen);
  };

  const tapTag = (tag: string) => {
    const next = toggleTag(tags, tag);
    if (next) setTags(next);
    else showToast('标签最多 5 个', { aboveNav: false });
  };

  const editFood = async (index: number | null) => {
    const food = index === null ? null : (foods[index] ?? null);
    const result = await ask<FoodAnswer>((answer) => <FoodSheet food={food} answer={answer} />, {
      label: food ? '修改食物' : '添加食物',
    });
    if (!result || !shown.current) return;
    if ('remove' in result) setFoods((fs) => fs.filter((_, i) => i !== index));
    else if (index === null) setFoods((fs) => [...fs, result.food]);
    else setFoods((fs) => fs.map((f, i) => (i === index ? result.food : f)));
  };

  /** Once the write is stored the page says so and closes; a refusal shows under the form. */
  const write = async (request: () => Promise<unknown>, done: string) => {
    try {
      await request();
      if (shown.current) {
        showToast(done);
        pop();
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (shown.current) setError(e.message);
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const save = async () => {
    if (foods.length === 0) return setError('先加一样吃了的东西');
    setSaving(true);
    setError(null);
    const eatenTs = picked ? eatenTsOf(day, picked) : existing?.eatenTs;
    const body: MealBody = {
      foods: foods.map(foodJson),
      ...(eatenTs === undefined ? {} : { eaten_ts: eatenTs }),
      tags: [...tags],
      fullness,
      carbs_g: gramsOf(carbs),
      protein_g: gramsOf(protein),
      fat_g: gramsOf(fat),
    };
    await write(
      () => actions.saveMeal(day, kind, body, cover.photo, cover.removePhoto),
      existing !== null ? '已保存' : `${info.label}打卡成功 · ${kcal} 千卡`,
    );
  };

  const undo = async () => {
    if (saving) return;
    setSaving(true);
    await write(() => actions.deleteMeal(day, kind), `已撤销${info.label}打卡`);
  };

  const grams = { carbs, setCarbs, protein, setProtein, fat, setFat };
  // prettier-ignore
  return {
    foods, tags, fullness, setFullness, grams, saving, error, isToday, kcal, timeText,
    chooseTime, tapTag, editFood, save, undo,
  };
}
