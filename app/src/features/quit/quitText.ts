// Phrases built from a quit's name ("戒奶茶" → "5 天没喝了", "今天没喝，打卡").

const PHRASES: ReadonlyMap<string, string> = new Map([
  ['奶茶', '天没喝了'],
  ['咖啡', '天没喝了'],
  ['酒', '天没喝了'],
  ['可乐', '天没喝了'],
  ['熬夜', '天没熬夜了'],
  ['外卖', '天没点外卖了'],
  ['剁手', '天没剁手了'],
  ['游戏', '天没打游戏了'],
  ['短视频', '天没刷短视频了'],
  ['烟', '天没抽了'],
  ['抽烟', '天没抽了'],
]);

const PLAIN = '天了';

/** The thing being quit: the name without one leading "戒". */
export function quitObject(name: string): string {
  return name.startsWith('戒') ? name.slice(1) : name;
}

export function daysPhrase(name: string): string {
  return PHRASES.get(quitObject(name)) ?? PLAIN;
}

export function checkInLabel(name: string): string {
  const phrase = daysPhrase(name);
  if (phrase === PLAIN) return '今天守住了，打卡';
  return `今天${[...phrase].slice(1, -1).join('')}，打卡`;
}

/** Segments of the progress strip: one per day up to 21, else 20 scaled. */
export function progressSegments(days: number, goalDays: number): { count: number; filled: number } {
  if (goalDays <= 21) return { count: Math.max(0, goalDays), filled: Math.max(0, Math.min(days, goalDays)) };
  const filled = Math.floor((days / goalDays) * 20);
  return { count: 20, filled: Math.max(0, Math.min(20, filled)) };
}
