/*
 * Draws the menu of quick-create commands that match what was typed after the slash. The query and
 * the command list pass through filterSlashCommands on each render, and the commands it keeps
 * become full-width menu items in the order it returned them. A tap hands the whole command to
 * onPick. The menu holds no state, so the caller owns the query and decides what happens after a
 * pick.
 */
import { cssTone, moduleTone } from '../../app/theme/colors.ts';
import { Pressable } from './Pressable.tsx';
import { Kicker } from './small.tsx';
import { filterSlashCommands, slashCommands, type SlashCommand } from './slash.ts';
import styles from './SlashMenu.module.css';

export interface SlashMenuProps {
  /** The text typed after the leading "/". */
  query: string;
  onPick: (command: SlashCommand) => void;
  /**
   * Labels serve as React keys, so they must differ within one list.
   */
  commands?: readonly SlashCommand[];
}

export function SlashMenu({ query, onPick, commands = slashCommands }: SlashMenuProps) {
  // An empty result is a normal case: the menu stays up and says nothing matches.
  const kept = filterSlashCommands(query, commands);
  return (
    <div className={styles.menu} role="menu" aria-label="快速新建">
      <Kicker text="快速新建" className={styles.kicker} />
      {kept.length === 0 && <div className={styles.none}>没有匹配的命令</div>}
      {kept.map((c, i) => {
        // Badge colours follow the command's module, while the highlight goes by position, to row
        // 0.
        const tone = cssTone(moduleTone(c.module));
        return (
          <Pressable
            key={c.label}
            block
            role="menuitem"
            onTap={() => onPick(c)}
            pressedScale={0.98}
            pressedOpacity={0.72}
            aria-label={`${c.title}，${c.subtitle}`}
          >
            <span
              className={`${styles.row} ${i === 0 ? styles.rowFirst : ''}`}
              data-highlighted={i === 0 || undefined}
            >
              <span
                className={styles.badge}
                style={{ background: tone.bg, color: tone.fg }}
                aria-hidden="true"
              >
                {c.badge}
              </span>
              <span className={styles.texts}>
                <span className={styles.title}>{c.title}</span>
                <span className={styles.subtitle}>{c.subtitle}</span>
              </span>
              <span className={styles.word}>/{c.label}</span>
            </span>
          </Pressable>
        );
      })}
    </div>
  );
}
