// The meal editor's sections, top to bottom: the cover with its glass buttons and badge, the facts
// (time, kind, kcal, tags, fullness) and the foods and grams.
import { cssColor } from '../../app/theme/colors.ts';
import { dayZh, thousands } from '../../core/format/format.ts';
import {
  CollapsibleGroup,
  KivIcon,
  KivTag,
  PillButton,
  Pressable,
  PropertyRow,
} from '../../core/widgets/index.ts';
import { MEAL_KIND_INFO, type Meal, type MealKind } from './diet.ts';
import { FULLNESS_LABELS, PRESET_TAGS } from './mealForm.ts';
import { BackButton, Cover, GramField, ToggleChip } from './MealParts.tsx';
import type { MealDraft, MealPhoto } from './useMealEditor.tsx';
import styles from './MealPage.module.css';

/**
 * Offers one action from two places: an empty cover is itself the button for choosing a photo, and
 * once `hasPhoto` is true the glass button on the right takes over, since a drawn picture takes no
 * taps. The badge is hidden from screen readers, being only a one-character mark of the kind.
 */
export function MealCoverArea({
  kind,
  cover,
  onBack,
}: {
  kind: MealKind;
  cover: MealPhoto;
  onBack: () => void;
}) {
  // `void` drops the promise because a tap handler has no use for it; the result shows when
  // `cover` arrives with new values.
  const choose = () => void cover.choosePhoto();
  return (
    <>
      <div className={styles.cover}>
        <Cover bytesUrl={cover.photoUrl} storedUrl={cover.storedPhoto} onPick={choose} />
        <div className={styles.glassLeft}>
          <BackButton onTap={onBack} />
        </div>
        {cover.hasPhoto && (
          <div className={styles.glassRight}>
            <Pressable onTap={choose} pressedScale={0.95} aria-label="更换封面">
              <span className={`${styles.glass} ${styles.glassText}`}>更换封面</span>
            </Pressable>
          </div>
        )}
      </div>
      <div className={styles.badge} aria-hidden="true">
        <span className={styles.badgeCircle}>{MEAL_KIND_INFO[kind].mark}</span>
      </div>
    </>
  );
}

/**
 * Keeps no state: what it shows comes from the props, and edits go back through `draft`. The kind
 * is shown as a plain tag and cannot be changed here. Fullness is the index of its label, so the
 * first pill stands for 0 and the comparison must be `===` against the index, not a truth test.
 * Tapping the third pill sets 2, and tapping it again sets null, meaning no answer.
 */
export function MealFacts({
  day,
  kind,
  draft,
  dayTotal,
}: {
  /**
   * Written out only when the draft is not for today; for today the title drops it and the time
   * row says 今天 instead.
   */
  day: string;
  kind: MealKind;
  draft: MealDraft;
  /** The day's kcal with this meal as it stands in the form. */
  dayTotal: number;
}) {
  const info = MEAL_KIND_INFO[kind];
  const { isToday, tags } = draft;
  // Tags on the meal that are not presets get chips after the presets; without this they would be
  // neither visible nor tappable. With presets A and B and tags B and X, the row reads A, B, X,
  // with B and X selected. Filtering the presets out also keeps their React keys from appearing
  // twice. The cast only lets `includes` take any string and does nothing at run time.
  const extraTags = tags.filter((t) => !(PRESET_TAGS as readonly string[]).includes(t));
  return (
    <>
      <h1 className={styles.title}>{isToday ? info.label : `${dayZh(day)} · ${info.label}`}</h1>
      <PropertyRow label="时间" icon="clock">
        <Pressable
          onTap={() => void draft.chooseTime()}
          pressedOpacity={0.72}
          minSize={36}
          aria-label="用餐时间"
        >
          <span className={styles.time}>{`${isToday ? '今天' : dayZh(day)} ${draft.timeText}`}</span>
        </Pressable>
      </PropertyRow>
      <PropertyRow label="餐次" icon="quit">
        <KivTag text={info.label} tone="dietTone" />
      </PropertyRow>
      <div className={styles.kcalRow}>
        <span className={styles.kcalLabel}>
          <span className={styles.hash} aria-hidden="true">
            #
          </span>
          热量
        </span>
        <span className={styles.kcalValue}>
          <span className={styles.kcalNumber}>{draft.kcal}</span>
          <span className={styles.muted}>{`  千卡 · 当天合计 ${thousands(dayTotal)}`}</span>
        </span>
      </div>
      <PropertyRow label="标签" icon="list">
        <span className={styles.chips}>
          {[...PRESET_TAGS, ...extraTags].map((t) => (
            <ToggleChip key={t} tag={t} selected={tags.includes(t)} onTap={() => draft.tapTag(t)} />
          ))}
        </span>
      </PropertyRow>
      <PropertyRow label="饱腹感" icon="diet">
        <span className={styles.chips}>
          {FULLNESS_LABELS.map((label, value) => (
            <PillButton
              key={label}
              label={label}
              color="sage"
              selected={draft.fullness === value}
              onTap={() => draft.setFullness((f) => (f === value ? null : value))}
            />
          ))}
        </span>
      </PropertyRow>
    </>
  );
}

/**
 * Both kinds of row lead to `draft.editFood`: a food passes its index, and the last row passes
 * null to add one. The index is part of each key because two foods may share a name. A null or
 * empty portion draws nothing after the name.
 */
export function MealFoods({ draft, existing }: { draft: MealDraft; existing: Meal | null }) {
  const { grams } = draft;
  // Looks at the saved meal, not the fields being typed in, because it only decides whether the
  // nutrient group starts open. The test is against null, so a recorded 0 counts: carbs 0 with the
  // other two null opens the group, while three nulls or a new meal leave it closed.
  const hasGrams =
    existing !== null && [existing.carbsG, existing.proteinG, existing.fatG].some((g) => g !== null);
  return (
    <>
      <CollapsibleGroup title="食物" count={String(draft.foods.length)} initiallyOpen>
        {draft.foods.map((f, i) => (
          <Pressable key={`${i}-${f.name}`} block onTap={() => void draft.editFood(i)} pressedOpacity={0.72}>
            <span className={styles.foodRow} data-testid="food-row">
              <span className={styles.foodDot} />
              <span className={styles.foodName}>
                {f.name}
                {f.qty && <span className={styles.muted}>{`  ${f.qty}`}</span>}
              </span>
              <span className={styles.foodKcal}>{`${f.kcal} 千卡`}</span>
            </span>
          </Pressable>
        ))}
        <Pressable block onTap={() => void draft.editFood(null)} pressedOpacity={0.72}>
          <span className={`${styles.foodRow} ${styles.addFood}`}>
            <KivIcon glyph="plus" size={16} stroke={2} color={cssColor('textMuted')} />
            添加食物
          </span>
        </Pressable>
      </CollapsibleGroup>
      <CollapsibleGroup title="营养素" count="" trailing="选填，单位克" initiallyOpen={hasGrams}>
        <div className={styles.grams}>
          <GramField label="碳水" value={grams.carbs} onChange={grams.setCarbs} />
          <GramField label="蛋白质" value={grams.protein} onChange={grams.setProtein} />
          <GramField label="脂肪" value={grams.fat} onChange={grams.setFat} />
        </div>
      </CollapsibleGroup>
    </>
  );
}
