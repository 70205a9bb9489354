import { cleanup, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAME, refusedShortcutText, SHORTCUTS, TIMINGS } from '../e2e/expected.mjs';
import { fakeAnimations } from './test/fake-animations';

// A shortcut's service the browser would not open by itself (no tap asked for the window): what the
// home screen shows for it. Each test loads the app afresh, as a start does.
const { handOverMs, slideMs } = TIMINGS;
const [first, second] = SHORTCUTS;

async function start() {
  vi.resetModules();
  const { MyApp, _openShortcut } = await import('./main');
  const screen = render(<MyApp />);
  /** The shortcut's open, its failure held here rather than left uncaught as in the app. */
  const choose = (id: string) => _openShortcut(id).then(() => 'opened', String);
  return { screen, choose };
}

const marked = () => [...document.querySelectorAll('.tombol__tap--marked')].map((tile) => tile.textContent);
const hints = () => [...document.querySelectorAll('.home__hint')].map((hint) => hint.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  fakeAnimations();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('a shortcut the browser would not open', () => {
  it('marks its tile from the hand-over on, with a word of why that describes it, gone with the next tap', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { screen, choose } = await start();
    const outcome = choose(first!.id);
    // Built during the wait, nothing of it shows before the hand-over.
    await vi.advanceTimersByTimeAsync(handOverMs - 1);
    expect(hints()).toEqual([]);
    expect(marked()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    const tile = screen.getByRole('button', { name: first!.label });
    expect(document.activeElement).toBe(tile);
    expect(marked()).toEqual([first!.label]);
    expect(hints()).toEqual([refusedShortcutText(first!.label)]);
    expect(document.getElementById(tile.getAttribute('aria-describedby')!)?.textContent).toBe(
      refusedShortcutText(first!.label),
    );
    // Inside the tile's list item, after the tile: the list is still the ten tiles, each its item.
    expect(tile.closest('[role="listitem"]')!.querySelector('.home__hint')).not.toBeNull();
    expect(await outcome).toBe(`Could not launch ${first!.url}`);

    await vi.advanceTimersByTimeAsync(slideMs + 5000);
    expect(hints()).toHaveLength(1);
    fireEvent.pointerDown(screen.getByRole('heading', { level: 1, name: NAME }));
    await vi.advanceTimersByTimeAsync(0);
    expect(hints()).toEqual([]);
    expect(marked()).toEqual([]);
    expect(tile.hasAttribute('aria-describedby')).toBe(false);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // What ends it: a tap, a click (Enter, a screen reader's activation), a move on by key; here on the
  // page itself, as a click on the tile would open it.
  it.each([
    ['a tap', (target: Element) => fireEvent.pointerDown(target), true],
    ['a click', (target: Element) => fireEvent.click(target), true],
    ['Tab', (target: Element) => fireEvent.keyDown(target, { key: 'Tab' }), true],
    ['Escape', (target: Element) => fireEvent.keyDown(target, { key: 'Escape' }), true],
    ['an arrow key', (target: Element) => fireEvent.keyDown(target, { key: 'ArrowDown' }), false],
    ['Shift', (target: Element) => fireEvent.keyDown(target, { key: 'Shift' }), false],
  ])('after %s is gone: %s', async (_, act, gone) => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const { choose } = await start();
    void choose(second!.id);
    await vi.advanceTimersByTimeAsync(handOverMs + slideMs);
    expect(hints()).toHaveLength(1);
    act(document.body);
    await vi.advanceTimersByTimeAsync(0);
    expect(hints()).toHaveLength(gone ? 0 : 1);
    expect(marked()).toEqual(gone ? [] : [second!.label]);
  });

  it('opens the service once for a tap on the marked tile, which ends the mark', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { screen, choose } = await start();
    void choose(first!.id);
    await vi.advanceTimersByTimeAsync(handOverMs + slideMs);
    open.mockReturnValue({ opener: window } as unknown as Window);
    const icon = screen.getByRole('button', { name: first!.label }).querySelector('img')!;
    fireEvent.pointerDown(icon, { isPrimary: true, button: 0, pointerId: 1 });
    await vi.advanceTimersByTimeAsync(0);
    fireEvent.pointerUp(icon, { isPrimary: true, button: 0, pointerId: 1 });
    fireEvent.click(icon, { detail: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(open.mock.calls).toEqual([
      [first!.url, '_blank'],
      [first!.url, '_blank'],
    ]);
    expect(hints()).toEqual([]);
    expect(marked()).toEqual([]);
  });

  it('marks the tile at once when the refusal comes with the home screen already on, only the last one, none after one that opens', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const { screen, choose } = await start();
    await vi.advanceTimersByTimeAsync(handOverMs + slideMs);
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: NAME }));
    expect(await choose(first!.id)).toBe(`Could not launch ${first!.url}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(marked()).toEqual([first!.label]);
    expect(document.activeElement?.textContent).toBe(first!.label);
    expect(await choose(second!.id)).toBe(`Could not launch ${second!.url}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(marked()).toEqual([second!.label]);
    expect(hints()).toEqual([refusedShortcutText(second!.label)]);
    // A later choice that opens (an installed app's launch comes with a gesture) leaves nothing marked.
    open.mockReturnValue({ opener: window } as unknown as Window);
    expect(await choose(first!.id)).toBe('opened');
    await vi.advanceTimersByTimeAsync(0);
    expect(marked()).toEqual([]);
    expect(hints()).toEqual([]);
    expect(open).toHaveBeenCalledTimes(3);
  });

  it('shows nothing of it when the service opened, and the heading takes the focus as on any start', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: window } as unknown as Window);
    const { screen, choose } = await start();
    const outcome = choose(first!.id);
    await vi.advanceTimersByTimeAsync(handOverMs + slideMs);
    expect(await outcome).toBe('opened');
    expect(document.activeElement).toBe(screen.getByRole('heading', { level: 1, name: NAME }));
    expect(hints()).toEqual([]);
    expect(marked()).toEqual([]);
    expect(open).toHaveBeenCalledTimes(1);
  });
});
