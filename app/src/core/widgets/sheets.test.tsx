/*
 * Exercises the sheets the way a user does, by role, key and tap, from the plain bottom sheet up
 * to pickers awaited from code and sheets loaded on demand. Small harness components hold the open
 * flag, since the sheets only ask to be closed. Most waiting is done with find queries or waitFor,
 * because loading and closing finish after the tap that starts them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './BottomSheet.tsx';
import { lazySheet } from './lazySheet.tsx';
import { KivOverlays, pickDate, pickTime } from './overlays.tsx';
import { DatePickerSheet, TimePickerSheet, monthCells } from './pickers.tsx';
import { ToastHost } from './toast.tsx';

/**
 * Starts open and has no way to reopen, so a dialog that disappears was closed through `onClose`.
 */
function Sheet({ dismissible = true }: { dismissible?: boolean }) {
  const [open, setOpen] = useState(true);
  return (
    <BottomSheet open={open} onClose={() => setOpen(false)} title="编辑待办" dismissible={dismissible}>
      <button type="button">保存</button>
    </BottomSheet>
  );
}

describe('BottomSheet', () => {
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['a tap on the backdrop', async () => fireEvent.click(document.querySelector('[data-backdrop]')!)],
  ])('is a modal dialog that %s closes', async (_, dismiss) => {
    render(<Sheet />);
    expect(screen.getByRole('dialog', { name: '编辑待办' })).toHaveAttribute('aria-modal', 'true');
    await dismiss();
    // Polls, because the dialog may stay in the page while its closing animation runs.
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('stays while a write keeps it from being dismissed', async () => {
    render(<Sheet dismissible={false} />);
    await userEvent.keyboard('{Escape}');
    fireEvent.click(document.querySelector('[data-backdrop]')!);
    // Absence of a change cannot be polled for, so real time passes to let a wrongly started
    // closing show itself.
    await new Promise((r) => setTimeout(r, 350));
    expect(screen.getByRole('dialog', { name: '编辑待办' })).toBeInTheDocument();
  });
});

describe('DatePickerSheet', () => {
  it('lays a month out Monday first', () => {
    // 2025-09-01 is a Monday, 2025-10-01 a Wednesday.
    expect(monthCells('2025-09')[0]).toBe('2025-09-01');
    expect(monthCells('2025-10').slice(0, 3)).toEqual([null, null, '2025-10-01']);
    // February 2024 starts on a Thursday, hence three blanks, and has 29 days.
    expect(monthCells('2024-02')).toHaveLength(3 + 29);
  });

  it('shows the help text and offers only days from first to last', async () => {
    const onPick = vi.fn<(day: string) => void>();
    render(
      <DatePickerSheet
        open
        value="2025-09-24"
        first="2025-09-03"
        last="2025-09-27"
        help="选择补打卡的日期"
        onPick={onPick}
        onClose={() => {}}
      />,
    );
    expect(screen.getByText('选择补打卡的日期')).toBeInTheDocument();
    // The 2nd and the 28th are the nearest days outside the limits. The patterns match only the
    // start because the accessible name goes on with the weekday.
    expect(screen.getByRole('gridcell', { name: /^9月2日/ })).toBeDisabled();
    expect(screen.getByRole('gridcell', { name: /^9月28日/ })).toBeDisabled();
    // Both limits lie in September, so neither arrow has a month to go to.
    expect(screen.getByRole('button', { name: '上个月' })).toHaveAttribute('aria-disabled', 'true');
    expect(screen.getByRole('button', { name: '下个月' })).toHaveAttribute('aria-disabled', 'true');
    // Picks the lower limit itself, which proves it is inclusive and that the tapped day replaces
    // the initial 24th.
    await userEvent.click(screen.getByRole('gridcell', { name: /^9月3日/ }));
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onPick).toHaveBeenCalledWith('2025-09-03');
  });

  it('opens on the nearest allowed day when the given one is out of range', () => {
    render(
      <DatePickerSheet open value="2025-12-31" last="2025-11-15" onPick={() => {}} onClose={() => {}} />,
    );
    // The grid has to follow the clamped day to November; had it stayed on December, no cell would
    // be selected.
    expect(screen.getByRole('gridcell', { selected: true })).toHaveAccessibleName(/^11月15日/);
  });
});

describe('TimePickerSheet', () => {
  it('steps the wheels with the keys and hands back HH:MM', async () => {
    const onPick = vi.fn<(time: string) => void>();
    render(<TimePickerSheet open value="23:59" onPick={onPick} onClose={() => {}} />);
    screen.getByRole('spinbutton', { name: '时' }).focus();
    // The hour wraps from 23 to 00, and two steps up take the minute from 59 to 57. Neither wheel
    // carries into the other.
    await userEvent.keyboard('{ArrowDown}');
    screen.getByRole('spinbutton', { name: '分' }).focus();
    await userEvent.keyboard('{ArrowUp}{ArrowUp}');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(onPick).toHaveBeenCalledWith('00:57');
  });
});

describe('pickDate and pickTime', () => {
  it('resolve with the choice, or null when backed out of', async () => {
    render(<KivOverlays />);
    // Given a settled promise first because TypeScript does not count the assignment inside the
    // callback as certain to have run.
    let day: Promise<string | null> = Promise.resolve(null);
    // The request changes a store outside any React event, so act is needed to flush the host's
    // update.
    act(() => {
      day = pickDate({ value: '2025-09-24' });
    });
    // The picker's code arrives through a dynamic import on this first opening, so the button has
    // to be awaited.
    await userEvent.click(await screen.findByRole('button', { name: '确定' }));
    await expect(day).resolves.toBe('2025-09-24');

    let time: Promise<string | null> = Promise.resolve(null);
    act(() => {
      time = pickTime({ value: '07:30', help: '提醒时间' });
    });
    expect(await screen.findByText('提醒时间')).toBeInTheDocument();
    // Takes the last cancel button in document order, so the step does not rely on there being
    // just one.
    await userEvent.click(screen.getAllByRole('button', { name: '取消' }).at(-1)!);
    await expect(time).resolves.toBeNull();
  });
});

/**
 * Shows its own flag as text, so a test can tell what the opener believes apart from whether a
 * dialog is drawn.
 */
function Opener({ Lazy }: { Lazy: ComponentType<{ open: boolean; onClose: () => void }> }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        打开
      </button>
      <span data-testid="state">{open ? 'open' : 'closed'}</span>
      <Lazy open={open} onClose={() => setOpen(false)} />
    </>
  );
}
const Body = ({ open, onClose }: { open: boolean; onClose: () => void }) => (
  <BottomSheet open={open} onClose={onClose} title="说明">
    <p>内容</p>
  </BottomSheet>
);

describe('lazySheet', () => {
  it('loads on the first opening only, and closes as the sheet it wraps', async () => {
    const load = vi.fn<() => Promise<typeof Body>>(async () => Body);
    // Created once and passed as a prop: Opener's re-renders keep the same component type, and
    // with it the loaded sheet.
    render(<Opener Lazy={lazySheet(load, (p) => p.onClose())} />);
    // Mounting closed must not fetch anything; the load waits for `open`.
    expect(load).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(await screen.findByRole('dialog', { name: '说明' })).toBeInTheDocument();
    await userEvent.keyboard('{Escape}');
    await vi.waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(await screen.findByRole('dialog', { name: '说明' })).toBeInTheDocument();
    // The second opening finds the sheet already in state and does not ask for it again.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('when the code cannot load, says so, counts as closed and loads again at the next opening', async () => {
    // Fails once, then succeeds, like a connection that comes back between two taps.
    const load = vi
      .fn<() => Promise<typeof Body>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Body);
    render(
      <>
        <Opener Lazy={lazySheet(load, (p) => p.onClose())} />
        <ToastHost />
      </>,
    );
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(await screen.findByText('连不上服务器，检查一下网络再试')).toBeInTheDocument();
    // The cancel callback has reset the opener. Were its flag still true, the next tap would
    // change nothing and no new load would start.
    expect(screen.getByTestId('state')).toHaveTextContent('closed');
    await userEvent.click(screen.getByRole('button', { name: '打开' }));
    expect(await screen.findByRole('dialog', { name: '说明' })).toBeInTheDocument();
    // The failed promise was forgotten, so the second opening calls `load` afresh.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
