// The meal page's sheets: a food to add or change, and where the cover photo comes from.
import { useState } from 'react';
import { DIET_LIMITS } from '@kivora/contract';
import {
  KivTextField,
  PillButton,
  PrimaryButton,
  Pressable,
  ErrorLine,
  asciiDigits,
  type InputFormatter,
} from '../../core/widgets/index.ts';
import type { Ask } from '../quit/useSheets.tsx';
import type { Food } from './diet.ts';
import { FREQUENT_FOODS } from './mealForm.ts';
import styles from './MealPage.module.css';

// Full-width digits count; anything else typed is dropped.
export const DIGITS: readonly InputFormatter[] = [(next) => asciiDigits(next).replace(/\D/g, '')];

/**
 * The sheet answers with a complete food or a request to remove it; removal is offered only when
 * an existing food was passed in.
 */
export type FoodAnswer = { food: Food } | { remove: true };

/**
 * Edits a local copy of the food. The fields take their first values from `food` when the sheet
 * mounts and do not follow later changes of that prop, and nothing reaches the caller until
 * `answer` is called.
 */
export function FoodSheet({ food, answer }: { food: Food | null; answer: (a: FoodAnswer) => void }) {
  const [name, setName] = useState(food?.name ?? '');
  const [qty, setQty] = useState(food?.qty ?? '');
  // A saved 0 shows as "0", while a new food starts with an empty field.
  const [kcal, setKcal] = useState(food ? String(food.kcal) : '');
  const [error, setError] = useState<string | null>(null);

  // Stops at the first failed check and shows its message, so an empty name is reported before too
  // many calories; `answer` runs only when both pass.
  const done = () => {
    const n = name.trim();
    const k = Number.parseInt(kcal.trim(), 10);
    // An empty field parses to NaN and counts as 0, so calories may be left out.
    const value = Number.isNaN(k) ? 0 : k;
    if (!n) return setError('写上吃了什么');
    // Four digits reach 9999, so the field's length alone does not keep the limit. A value equal
    // to the maximum passes. The 5000 in the message is typed out separately from the constant.
    if (value > DIET_LIMITS.foodKcalMax) return setError('单项热量不超过 5000 千卡');
    // A portion of only spaces becomes null, the form `Food` uses for no portion.
    answer({ food: { name: n, qty: qty.trim() || null, kcal: value } });
  };

  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>{food ? '修改食物' : '添加食物'}</h2>
      {!food && (
        <>
          <p className={styles.sheetLabel}>常吃的</p>
          <div className={styles.pills}>
            {FREQUENT_FOODS.map((f) => (
              <PillButton
                key={f.name}
                label={f.name}
                color="sage"
                selected={name === f.name}
                onTap={() => {
                  // A frequent food overwrites all three fields but does not answer, so it can
                  // still be adjusted before `done`. The pill is marked by name alone and loses
                  // its mark once the name is edited.
                  setName(f.name);
                  setQty(f.qty ?? '');
                  setKcal(String(f.kcal));
                }}
              />
            ))}
          </div>
        </>
      )}
      <KivTextField
        label="名称"
        hint="比如：番茄炒蛋"
        value={name}
        onChange={setName}
        maxLength={DIET_LIMITS.foodNameMax}
      />
      <div className={styles.sideBySide}>
        <KivTextField
          label="份量"
          hint="1 份"
          value={qty}
          onChange={setQty}
          maxLength={DIET_LIMITS.foodQtyMax}
        />
        <KivTextField
          label="热量（千卡）"
          hint="0"
          value={kcal}
          onChange={setKcal}
          inputMode="numeric"
          enterKeyHint="done"
          formatters={DIGITS}
          maxLength={4}
          onSubmit={done}
        />
      </div>
      <ErrorLine text={error} className={styles.error} />
      <PrimaryButton label={food ? '保存' : '加上'} accent="sage" glyph="check" onTap={done} />
      {food && (
        <Pressable onTap={() => answer({ remove: true })} pressedOpacity={0.72} minSize={44} block>
          <span className={styles.dangerText}>删掉这一项</span>
        </Pressable>
      )}
    </div>
  );
}

export type PhotoChoice = 'camera' | 'photos' | 'remove';

/**
 * Only asks: picking or removing the photo is up to the caller. Removal is listed only when there
 * is a photo, and null, which no row answers, must be handled as no choice.
 */
export function askPhoto(ask: Ask, hasPhoto: boolean): Promise<PhotoChoice | null> {
  return ask<PhotoChoice>(
    (answer) => (
      <div className={styles.menu}>
        <Pressable block onTap={() => answer('camera')} pressedOpacity={0.72}>
          <span className={styles.menuRow}>拍一张</span>
        </Pressable>
        <Pressable block onTap={() => answer('photos')} pressedOpacity={0.72}>
          <span className={styles.menuRow}>从相册选择</span>
        </Pressable>
        {hasPhoto && (
          <Pressable block onTap={() => answer('remove')} pressedOpacity={0.72}>
            <span className={`${styles.menuRow} ${styles.menuDanger}`}>移除照片</span>
          </Pressable>
        )}
      </div>
    ),
    { label: '封面照片' },
  );
}
