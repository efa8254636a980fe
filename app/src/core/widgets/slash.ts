import type { KivModule } from '../../app/theme/colors.ts';

export interface SlashCommand {
  /** The command word typed after "/". */
  readonly label: string;
  /** A short Latin form: the pinyin initials, or the whole syllable for a single character. */
  readonly alias: string;
  readonly title: string;
  readonly subtitle: string;
  readonly badge: string;
  readonly module: KivModule;
}

export const slashCommands: readonly SlashCommand[] = [
  { label: '记账', alias: 'jz', title: '记一笔', subtitle: '记录一笔收支', badge: '账', module: 'ledger' },
  { label: '待办', alias: 'db', title: '新待办', subtitle: '加到今天的清单', badge: '办', module: 'todo' },
  {
    label: '打卡',
    alias: 'dk',
    title: '饮食打卡',
    subtitle: '记录这一餐吃了什么',
    badge: '食',
    module: 'diet',
  },
  // Water carries the to-do colours.
  { label: '喝水', alias: 'hs', title: '喝一杯水', subtitle: '今日饮水 +1', badge: '水', module: 'todo' },
  { label: '戒', alias: 'jie', title: '戒断打卡', subtitle: '今天Kivora？', badge: '戒', module: 'quit' },
];

/** A plain, case-sensitive substring test on the label, alias and title; the subtitle is not searched. */
export function matches(command: SlashCommand, query: string): boolean {
  if (query === '') return true;
  return command.label.includes(query) || command.alias.includes(query) || command.title.includes(query);
}

/** The commands that a typed query keeps, in list order. */
export function filterSlashCommands(
  query: string,
  commands: readonly SlashCommand[] = slashCommands,
): SlashCommand[] {
  const q = query.trim().toLowerCase();
  return commands.filter((c) => matches(c, q));
}
