/*
 * Drives real sheets and the real window.history together to check what a step back does while
 * layers are open. Each test first pushes an entry of its own as the page, renders sheets that add
 * theirs above it, moves through history and then looks at which dialogs remain and which state is
 * shown. History and the layer module's state are shared by the whole run, so the tests compare
 * with their own page entry and not with absolute positions.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { leaveStrayLayerEntry, navigateAfterLayers } from './backLayers.ts';
import { BottomSheet } from './BottomSheet.tsx';

// jsdom's history moves asynchronously, as a browser's does: wait for each step to land.
const settle = () => act(() => new Promise((r) => setTimeout(r, 30)));
/**
 * Waits again after the step, because the popstate handler may queue further history moves of its
 * own.
 */
const back = async () => {
  await act(async () => window.history.back());
  await settle();
};
const depth = () => window.history.length;

/**
 * Two sheets side by side, the second opened from a button in the first, so they stack in opening
 * order. The dismissible flag reaches just the outer one.
 */
function Sheets({ dismissible = true }: { dismissible?: boolean }) {
  const [outer, setOuter] = useState(true);
  const [inner, setInner] = useState(false);
  return (
    <>
      <BottomSheet open={outer} onClose={() => setOuter(false)} title="选项" dismissible={dismissible}>
        <button type="button" onClick={() => setInner(true)}>
          删除
        </button>
        <button type="button" onClick={() => setOuter(false)}>
          取消
        </button>
      </BottomSheet>
      <BottomSheet open={inner} onClose={() => setInner(false)} title="确认删除">
        <p>确定吗</p>
      </BottomSheet>
    </>
  );
}

/**
 * With hidden set, the query also finds a dialog that is kept out of the accessibility tree.
 */
const open = (name: string) => screen.queryByRole('dialog', { name, hidden: true }) !== null;

describe('the system back with sheets open', () => {
  it('closes the topmost sheet first, then the one under it, and only then leaves the page', async () => {
    window.history.pushState({ page: 'quit' }, '');
    const start = depth();
    render(<Sheets />);
    await settle();
    await userEvent.click(screen.getByRole('button', { name: '删除' }));
    await settle();
    // One entry for each open sheet, both above the page's own.
    expect(depth()).toBe(start + 2);

    await back();
    await vi.waitFor(() => expect(open('确认删除')).toBe(false));
    expect(open('选项')).toBe(true);
    await back();
    await vi.waitFor(() => expect(open('选项')).toBe(false));
    expect(window.history.state).toEqual({ page: 'quit' });
  });

  it('takes its entry out when closed by a tap, so the next back leaves the page', async () => {
    window.history.pushState({ page: 'ledger' }, '');
    render(<Sheets />);
    await settle();
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    // Closing by button queues a step back, which removes the sheet's entry and shows the page's
    // again.
    expect(window.history.state).toEqual({ page: 'ledger' });
  });

  it("steps over a closed sheet's entry reached by a step forward, so the next back leaves the page", async () => {
    window.history.pushState({ page: 'home' }, '');
    window.history.pushState({ page: 'quit' }, '');
    render(<Sheets />);
    await settle();
    await back();
    await vi.waitFor(() => expect(open('选项')).toBe(false));
    await act(async () => window.history.forward());
    // The first wait lets the step forward land on the dead entry; the second covers the queued
    // step back off it.
    await settle();
    await settle();
    expect(open('选项')).toBe(false);
    expect(window.history.state).toEqual({ page: 'quit' });
    await back();
    expect(window.history.state).toEqual({ page: 'home' });
  });

  it('at start, steps over the entry of a sheet left open by a reload', async () => {
    window.history.pushState({ page: 'quit' }, '');
    // No open layer owns id 999, just as after a reload, when the module starts empty but the
    // history entry is still there.
    window.history.pushState({ page: 'quit', kivLayer: 999 }, '');
    leaveStrayLayerEntry();
    await vi.waitFor(() => expect(window.history.state).toEqual({ page: 'quit' }));
  });

  it('stays while a write keeps it open, and asks again on the next back', async () => {
    window.history.pushState({ page: 'todo' }, '');
    render(<Sheets dismissible={false} />);
    await settle();
    await back();
    await settle();
    expect(open('选项')).toBe(true);
    // The refused step had already left the sheet's entry, so it was pushed again. Ids keep
    // counting up from test to test, so any number will do.
    expect(window.history.state).toMatchObject({ page: 'todo', kivLayer: expect.any(Number) });
  });

  it('lets a navigation made while a sheet is open go from the page, not from the sheet', async () => {
    window.history.pushState({ page: 'diet' }, '');
    render(<Sheets />);
    await settle();
    let seen: unknown = null;
    await act(async () => {
      // The open sheet still holds an entry, so the callback waits in the queue until that entry
      // is taken out; it records the state it finds at that moment.
      await navigateAfterLayers(() => {
        seen = window.history.state;
      });
    });
    expect(seen).toEqual({ page: 'diet' });
  });
});
