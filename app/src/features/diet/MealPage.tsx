// One meal of one day: its time, foods, tags, fullness, grams and cover photo; saved or withdrawn.
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { addDays, DIET_LIMITS, isDay, isMealKind, type MealBody } from '@kivora/contract';
import { usePop } from '../../app/router/navigation.ts';
import { NotFoundPage } from '../../app/router/NotFoundPage.tsx';
import { RecordLookupPage } from '../../app/router/RecordLookupPage.tsx';
import { cssColor, cssTone } from '../../app/theme/colors.ts';
import { useUserId } from '../../core/auth/authController.ts';
import { ApiException } from '../../core/api/apiException.ts';
import { beijingNow, beijingTime, beijingToMs, dayZh, hhmm, thousands } from '../../core/format/format.ts';
import { useBeijingToday } from '../../core/query/today.ts';
import { useMotion } from '../../core/motion/motion.ts';
import { mealPhotoPickerProvider, usePhotoPicker, type PhotoSource } from '../../core/photo/index.ts';
import { useProtectedImage } from '../../core/widgets/avatar/index.ts';
import {
  CollapsibleGroup,
  ErrorLine,
  ErrorView,
  KivIcon,
  KivTag,
  KivTextField,
  LoadingView,
  PillButton,
  PrimaryButton,
  PropertyRow,
  Pressable,
  asciiDigits,
  pickTime,
  showToast,
  type InputFormatter,
  useShownRef,
} from '../../core/widgets/index.ts';
import { useSheets, type Ask } from '../quit/useSheets.tsx';
import { foodJson, MEAL_KIND_INFO, type DietDay, type Food, type Meal, type MealKind } from './diet.ts';
import { dietKeys } from './dietKeys.ts';
import { useDietActions, useDietDay } from './dietProviders.ts';
import styles from './MealPage.module.css';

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

// Full-width digits count; anything else typed is dropped.
const DIGITS: readonly InputFormatter[] = [(next) => asciiDigits(next).replace(/\D/g, '')];

const pad2 = (n: number) => String(n).padStart(2, '0');
const minutesOf = (hhmmText: string) => Number(hhmmText.slice(0, 2)) * 60 + Number(hhmmText.slice(3, 5));

const gramText = (g: number | null | undefined) => (g === null || g === undefined ? '' : String(g));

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

type FoodAnswer = { food: Food } | { remove: true };

function FoodSheet({ food, answer }: { food: Food | null; answer: (a: FoodAnswer) => void }) {
  const [name, setName] = useState(food?.name ?? '');
  const [qty, setQty] = useState(food?.qty ?? '');
  const [kcal, setKcal] = useState(food ? String(food.kcal) : '');
  const [error, setError] = useState<string | null>(null);

  const done = () => {
    const n = name.trim();
    const k = Number.parseInt(kcal.trim(), 10);
    const value = Number.isNaN(k) ? 0 : k;
    if (!n) return setError('写上吃了什么');
    if (value > DIET_LIMITS.foodKcalMax) return setError('单项热量不超过 5000 千卡');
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

type PhotoChoice = 'camera' | 'photos' | 'remove';

function askPhoto(ask: Ask, hasPhoto: boolean): Promise<PhotoChoice | null> {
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

function ToggleChip({ tag, selected, onTap }: { tag: string; selected: boolean; onTap: () => void }) {
  const motion = useMotion();
  const tone = cssTone('quitTone');
  return (
    <Pressable onTap={onTap} pressedScale={0.94} aria-pressed={selected} minSize={36}>
      <span
        className={styles.chip}
        style={
          {
            background: selected ? tone.bg : 'transparent',
            borderColor: selected ? tone.bg : cssColor('line'),
            color: selected ? tone.fg : cssColor('textMuted'),
            transition: motion.transition([
              ['background-color', 160],
              ['border-color', 160],
              ['color', 160],
            ]),
          } as CSSProperties
        }
      >
        {tag}
      </span>
    </Pressable>
  );
}

function GramField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
}) {
  return (
    <KivTextField
      label={label}
      hint="–"
      value={value}
      onChange={onChange}
      inputMode="numeric"
      formatters={DIGITS}
      maxLength={4}
    />
  );
}

function Cover({
  bytesUrl,
  storedUrl,
  onPick,
}: {
  bytesUrl: string | null;
  storedUrl: string | null;
  onPick: () => void;
}) {
  const stored = useProtectedImage(bytesUrl ? null : storedUrl);
  const tone = cssTone('dietTone');
  if (bytesUrl) return <img className={styles.coverImage} src={bytesUrl} alt="这一餐的照片" />;
  if (storedUrl) {
    return stored.data ? (
      <img className={styles.coverImage} src={stored.data.url} alt="这一餐的照片" />
    ) : (
      <div className={styles.coverPlain} style={{ background: tone.bg }} />
    );
  }
  return (
    <Pressable
      block
      onTap={onPick}
      pressedOpacity={0.85}
      className={styles.coverPress}
      aria-label="添加这一餐的照片作为封面"
    >
      <span className={styles.placeholder} style={{ background: tone.bg }}>
        <span className={styles.placeholderCircle} aria-hidden="true" />
        <span className={styles.cameraCircle}>
          <KivIcon glyph="camera" size={22} stroke={1.8} color={tone.fg} />
        </span>
        <span className={styles.placeholderText} style={{ color: tone.fg }}>
          添加这一餐的照片作为封面
        </span>
      </span>
    </Pressable>
  );
}

/** The glass button over the cover that closes the page. */
function BackButton({ onTap }: { onTap: () => void }) {
  return (
    <Pressable onTap={onTap} pressedScale={0.92} aria-label="返回">
      <span className={styles.glass}>
        <KivIcon glyph="chevronLeft" size={20} stroke={2} color={cssColor('text')} />
      </span>
    </Pressable>
  );
}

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
  const actions = useDietActions();
  const pickPhoto = usePhotoPicker(mealPhotoPickerProvider);
  const pop = usePop();
  const { sheets, ask } = useSheets();
  const loaded = useDietDay(day);

  const [foods, setFoods] = useState<Food[]>(() => [...(existing?.foods ?? [])]);
  const [tags, setTags] = useState<string[]>(() => [...(existing?.tags ?? [])]);
  const [fullness, setFullness] = useState<number | null>(existing?.fullness ?? null);
  const [picked, setPicked] = useState<string | null>(null);
  const [photo, setPhoto] = useState<Uint8Array | null>(null);
  const [removePhoto, setRemovePhoto] = useState(false);
  const [carbs, setCarbs] = useState(gramText(existing?.carbsG));
  const [protein, setProtein] = useState(gramText(existing?.proteinG));
  const [fat, setFat] = useState(gramText(existing?.fatG));
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const shown = useShownRef();

  const photoUrl = useMemo(
    () =>
      photo
        ? URL.createObjectURL(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))
        : null,
    [photo],
  );
  useEffect(() => () => void (photoUrl && URL.revokeObjectURL(photoUrl)), [photoUrl]);

  const editing = existing !== null;
  const today = useBeijingToday();
  const isToday = day === today;
  const info = MEAL_KIND_INFO[kind];
  const kcal = foods.reduce((s, f) => s + f.kcal, 0);
  const storedPhoto = existing?.photoUrl && !removePhoto ? existing.photoUrl : null;
  const hasPhoto = photo !== null || storedPhoto !== null;
  const timeText = picked ?? (existing ? hhmm(existing.eatenTs) : isToday ? '现在' : '按常见时间');
  const dayTotal = loaded.data ? loaded.data.kcal - (existing?.kcal ?? 0) + kcal : 0;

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
      () => actions.saveMeal(day, kind, body, photo, removePhoto),
      editing ? '已保存' : `${info.label}打卡成功 · ${kcal} 千卡`,
    );
  };

  const undo = async () => {
    if (saving) return;
    setSaving(true);
    await write(() => actions.deleteMeal(day, kind), `已撤销${info.label}打卡`);
  };

  const extraTags = tags.filter((t) => !(PRESET_TAGS as readonly string[]).includes(t));
  const hasGrams =
    existing !== null && [existing.carbsG, existing.proteinG, existing.fatG].some((g) => g !== null);

  return (
    <div className={styles.page}>
      <div className={styles.scroll}>
        <div className={styles.cover}>
          <Cover bytesUrl={photoUrl} storedUrl={storedPhoto} onPick={() => void choosePhoto()} />
          <div className={styles.glassLeft}>
            <BackButton onTap={pop} />
          </div>
          {hasPhoto && (
            <div className={styles.glassRight}>
              <Pressable onTap={() => void choosePhoto()} pressedScale={0.95} aria-label="更换封面">
                <span className={`${styles.glass} ${styles.glassText}`}>更换封面</span>
              </Pressable>
            </div>
          )}
        </div>
        <div className={styles.badge} aria-hidden="true">
          <span className={styles.badgeCircle}>{info.mark}</span>
        </div>
        <div className={styles.body}>
          <h1 className={styles.title}>{isToday ? info.label : `${dayZh(day)} · ${info.label}`}</h1>
          <PropertyRow label="时间" icon="clock">
            <Pressable
              onTap={() => void chooseTime()}
              pressedOpacity={0.72}
              minSize={36}
              aria-label="用餐时间"
            >
              <span className={styles.time}>{`${isToday ? '今天' : dayZh(day)} ${timeText}`}</span>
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
              <span className={styles.kcalNumber}>{kcal}</span>
              <span className={styles.muted}>{`  千卡 · 当天合计 ${thousands(dayTotal)}`}</span>
            </span>
          </div>
          <PropertyRow label="标签" icon="list">
            <span className={styles.chips}>
              {[...PRESET_TAGS, ...extraTags].map((t) => (
                <ToggleChip key={t} tag={t} selected={tags.includes(t)} onTap={() => tapTag(t)} />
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
                  selected={fullness === value}
                  onTap={() => setFullness((f) => (f === value ? null : value))}
                />
              ))}
            </span>
          </PropertyRow>
          <div className={styles.divider} />
          <CollapsibleGroup title="食物" count={String(foods.length)} initiallyOpen>
            {foods.map((f, i) => (
              <Pressable key={`${i}-${f.name}`} block onTap={() => void editFood(i)} pressedOpacity={0.72}>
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
            <Pressable block onTap={() => void editFood(null)} pressedOpacity={0.72}>
              <span className={`${styles.foodRow} ${styles.addFood}`}>
                <KivIcon glyph="plus" size={16} stroke={2} color={cssColor('textMuted')} />
                添加食物
              </span>
            </Pressable>
          </CollapsibleGroup>
          <CollapsibleGroup title="营养素" count="" trailing="选填，单位克" initiallyOpen={hasGrams}>
            <div className={styles.grams}>
              <GramField label="碳水" value={carbs} onChange={setCarbs} />
              <GramField label="蛋白质" value={protein} onChange={setProtein} />
              <GramField label="脂肪" value={fat} onChange={setFat} />
            </div>
          </CollapsibleGroup>
          <ErrorLine text={error} className={styles.error} />
        </div>
      </div>
      <div className={styles.footer}>
        <PrimaryButton
          label={editing ? '保存' : '完成打卡'}
          accent="sage"
          glyph="check"
          busy={saving}
          onTap={saving ? null : () => void save()}
        />
        {editing && (
          <Pressable block onTap={saving ? null : () => void undo()} pressedOpacity={0.72} minSize={44}>
            <span className={styles.dangerText}>撤销这次打卡</span>
          </Pressable>
        )}
      </div>
      {sheets}
    </div>
  );
}
