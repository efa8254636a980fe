// One meal of one day: its time, foods, tags, fullness, grams and cover photo; saved or withdrawn.
// The editor's state and steps are in useMealEditor.tsx, its sections in MealSections.tsx.
import { useState } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { addDays, DIET_LIMITS, isDay, isMealKind } from '@kivora/contract';
import { usePop } from '../../app/router/navigation.ts';
import { NotFoundPage } from '../../app/router/NotFoundPage.tsx';
import { RecordLookupPage } from '../../app/router/RecordLookupPage.tsx';
import { useUserId } from '../../core/auth/authController.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import { ErrorLine, ErrorView, LoadingView, Pressable, PrimaryButton } from '../../core/widgets/index.ts';
import { useSheets } from '../quit/useSheets.tsx';
import type { DietDay, Meal, MealKind } from './diet.ts';
import { dietKeys } from './dietKeys.ts';
import { useDietDay } from './dietProviders.ts';
import { BackButton } from './MealParts.tsx';
import { MealCoverArea, MealFacts, MealFoods } from './MealSections.tsx';
import { useMealDraft, useMealPhoto } from './useMealEditor.tsx';
import styles from './MealPage.module.css';

export { eatenTsOf, FREQUENT_FOODS, FULLNESS_LABELS, gramsOf, PRESET_TAGS, toggleTag } from './mealForm.ts';

/**
 * Meal page of a path; a day or kind the app does not know shows the missing-page view, and a day the
 * log does not keep (after today, or too far back) says why, with its way back.
 */
export function MealRoute({ day, kind, extra }: { day: string; kind: string; extra: unknown }) {
  const today = useBeijingToday();
  if (!isDay(day) || !isMealKind(kind)) return <NotFoundPage />;
  const outside =
    day > today
      ? { missing: '这一天还没到', reason: '只能记今天和以前的饮食。' }
      : day < addDays(today, -DIET_LIMITS.daysBack)
        ? { missing: '这一天太久以前了', reason: `只能记 ${DIET_LIMITS.daysBack} 天以内的饮食。` }
        : null;
  if (outside) return <RecordLookupPage state={{ kind: 'missing' }} what="饮食记录" {...outside} />;
  const meal = isMealFor(extra, day, kind) ? extra : undefined;
  return <MealPage key={`${day}/${kind}`} day={day} kind={kind} meal={meal} />;
}

function isMealFor(extra: unknown, day: string, kind: MealKind): extra is Meal {
  if (typeof extra !== 'object' || extra === null) return false;
  const m = extra as Partial<Meal>;
  return m.day === day && m.meal === kind && Array.isArray(m.foods) && typeof m.eatenTs === 'number';
}

export function MealPage({ day, kind, meal }: { day: string; kind: MealKind; meal?: Meal | undefined }) {
  const queryClient = useQueryClient();
  const userId = useUserId();
  const loaded = useDietDay(day);
  const pop = usePop();
  // What is edited is fixed once known: the meal passed along, else the day's meal as cached. With
  // nothing cached (a reload) the page waits for the day, so a stored meal is not taken for a new one
  // and replaced by a save.
  const [start, setStart] = useState<{ existing: Meal | null } | null>(() => {
    if (meal) return { existing: meal };
    const cached = queryClient.getQueryData<DietDay>(dietKeys.day.of(userId, day));
    return cached ? { existing: cached.meals.get(kind) ?? null } : null;
  });
  if (!start && loaded.data) setStart({ existing: loaded.data.meals.get(kind) ?? null });
  if (start) return <MealEditor day={day} kind={kind} existing={start.existing} />;
  return (
    <div className={styles.page}>
      <div className={styles.waitHead}>
        <BackButton onTap={pop} />
      </div>
      <div className={styles.body}>
        {loaded.isError ? (
          <ErrorView
            failure={loaded.error}
            what="饮食记录"
            onRetry={() => void queryClient.invalidateQueries({ queryKey: dietKeys.day.of(userId, day) })}
          />
        ) : (
          <LoadingView height={160} />
        )}
      </div>
    </div>
  );
}

function MealEditor({ day, kind, existing }: { day: string; kind: MealKind; existing: Meal | null }) {
  const pop = usePop();
  const { sheets, ask } = useSheets();
  const loaded = useDietDay(day);
  const cover = useMealPhoto(existing, ask);
  const draft = useMealDraft(day, kind, existing, ask, cover);
  const { saving } = draft;
  const editing = existing !== null;
  const dayTotal = loaded.data ? loaded.data.kcal - (existing?.kcal ?? 0) + draft.kcal : 0;

  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <MealCoverArea kind={kind} cover={cover} onBack={pop} />
        <div className={styles.body}>
          <MealFacts day={day} kind={kind} draft={draft} dayTotal={dayTotal} />
          <div className={styles.divider} />
          <MealFoods draft={draft} existing={existing} />
          <ErrorLine text={draft.error} className={styles.error} />
        </div>
      </div>
      <div className={styles.footer}>
        <PrimaryButton
          label={editing ? '保存' : '完成打卡'}
          accent="sage"
          glyph="check"
          busy={saving}
          onTap={saving ? null : () => void draft.save()}
        />
        {editing && (
          <Pressable block onTap={saving ? null : () => void draft.undo()} pressedOpacity={0.72} minSize={44}>
            <span className={styles.dangerText}>撤销这次打卡</span>
          </Pressable>
        )}
      </div>
      {sheets}
    </div>
  );
}
