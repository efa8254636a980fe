/*
 * Checks the slash commands, the cover strip and the collapsible group through what they render
 * and the attributes they set. Filtering is tested first as plain functions, then through the
 * menu. The strip and the group are read from their data attributes, which stand for the visual
 * state without measuring any style. The last block replaces browser globals and puts them back
 * after its test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CollapsibleGroup, CoverScrimScope } from './pageParts.tsx';
import { filterSlashCommands, matches, slashCommands, type SlashCommand } from './slash.ts';
import { SlashMenu } from './SlashMenu.tsx';

describe('slash commands', () => {
  // Blank queries keep the whole list, while " jie " and "JZ" show that outer spaces and case do
  // not matter. "打卡" also keeps "戒", whose label does not contain it, so matching looks at more
  // than the label.
  it.each([
    ['', ['记账', '待办', '打卡', '喝水', '戒']],
    ['   ', ['记账', '待办', '打卡', '喝水', '戒']],
    ['jz', ['记账']],
    ['JZ', ['记账']],
    [' jie ', ['戒']],
    ['打卡', ['打卡', '戒']],
    ['清单', []],
  ])('query %j keeps %j', (query, labels) => {
    expect(filterSlashCommands(query).map((c) => c.label)).toEqual(labels);
  });

  it('matches case-sensitively on its own; only the menu lower-cases', () => {
    expect(matches(slashCommands[0]!, 'JZ')).toBe(false);
  });

  it('highlights the first row, says when nothing matches and picks on tap', async () => {
    const onPick = vi.fn<(c: SlashCommand) => void>();
    const { rerender } = render(<SlashMenu query="" onPick={onPick} />);
    const rows = screen.getAllByRole('menuitem');
    expect(rows).toHaveLength(5);
    // querySelector searches only below the row, so the marker has to sit on a descendant of the
    // menuitem.
    expect(rows[0]!.querySelector('[data-highlighted]')).not.toBeNull();
    expect(rows[1]!.querySelector('[data-highlighted]')).toBeNull();
    await userEvent.click(rows[0]!);
    expect(onPick).toHaveBeenCalledWith(slashCommands[0]);
    rerender(<SlashMenu query="清单" onPick={onPick} />);
    expect(screen.getByText('没有匹配的命令')).toBeInTheDocument();
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
  });
});

/**
 * Assigning scrollTop does not run the handler before the next statement, so the scroll event is
 * dispatched by hand.
 */
function scrollTo(el: Element, top: number) {
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('CoverScrimScope', () => {
  it('shows the strip past the cover height minus 12, ignoring nested scrolls', () => {
    const { container } = render(
      <CoverScrimScope coverHeight={104}>
        <div data-testid="nested" style={{ overflow: 'auto' }} />
      </CoverScrimScope>,
    );
    const scroller = container.querySelector('[data-scroller]')!;
    const strip = container.querySelector('[data-scrim]')!;
    // The limit is 104 - 12 = 92 and the comparison is strict: 93 shows the strip, 92 hides it.
    scrollTo(scroller, 93);
    expect(strip).toHaveAttribute('data-scrim', 'shown');
    scrollTo(scroller, 92);
    expect(strip).toHaveAttribute('data-scrim', 'hidden');
    // 500 is far past 92, so counting the nested scroll would flip the strip, which the step
    // before left hidden.
    scrollTo(screen.getByTestId('nested'), 500);
    expect(strip).toHaveAttribute('data-scrim', 'hidden');
  });
});

describe('CollapsibleGroup', () => {
  it('created closed shows only its header; a tap opens it', async () => {
    render(
      <CollapsibleGroup title="9月24日" count="周四 · 3 项" trailing="2 / 3">
        <div>提交周报</div>
      </CollapsibleGroup>,
    );
    const header = screen.getByRole('button', { name: /9月24日/ });
    expect(header).toHaveAttribute('aria-expanded', 'false');
    // A closed group does not build its children at all, so the text is absent rather than hidden.
    expect(screen.queryByText('提交周报')).toBeNull();
    await userEvent.click(header);
    expect(header).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('提交周报')).toBeInTheDocument();
  });
});

describe('under reduced motion', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('a collapsible group opens and closes in the same frame as the tap', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: query === '(prefers-reduced-motion: reduce)',
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    }));
    // No frame ever comes: anything that waited for one would stay half open.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const { container } = render(
      <CollapsibleGroup title="9月24日" count="周四 · 3 项">
        <div>提交周报</div>
      </CollapsibleGroup>,
    );
    const header = screen.getByRole('button', { name: /9月24日/ });
    await userEvent.click(header);
    expect(container.querySelector('[data-group-body]')).toHaveAttribute('data-group-body', 'open');
    await userEvent.click(header);
    // Checked without waiting: usePresence drops the body during the closing render only when its
    // duration is 0.
    expect(container.querySelector('[data-group-body]')).toBeNull();
  });
});
