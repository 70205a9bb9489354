import { describe, expect, it, vi } from 'vitest';
import { tapHandlers } from './tap';

// An element at x 100–180, y 200–280, as the browser lays it out.
function element() {
  const img = document.createElement('img');
  vi.spyOn(img, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 200, 80, 80));
  return img;
}

/** An event as the browser dispatches it to `target`, at time `at` (ms). */
function dispatched<T extends Event>(event: T, target: Element, at: number): T {
  Object.defineProperty(event, 'target', { value: target });
  Object.defineProperty(event, 'timeStamp', { value: at });
  return event;
}

function setUp() {
  const handler = vi.fn();
  const props = tapHandlers(handler);
  const target = element();
  const pointer = (type: string, x: number, y: number, at: number) =>
    dispatched(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true }), target, at);
  return {
    handler,
    down: (x: number, y: number, at = 0) => props.onPointerDown(pointer('pointerdown', x, y, at)),
    up: (x: number, y: number, at = 80) => props.onPointerUp(pointer('pointerup', x, y, at)),
    cancel: () => props.onPointerCancel(),
    click: (detail: number, at = 100) => props.onClick(dispatched(new MouseEvent('click', { detail }), target, at)),
  };
}

describe('tapHandlers', () => {
  it.each([
    ['on the element', 'counts once', [140, 240], [141, 241], 80],
    ['on its edge', 'counts once', [100, 280], [100, 280], 80],
    ['5 px beside it, moved onto it by the browser', 'does not count', [95, 240], [95, 240], 80],
    ['in the gap under it', 'does not count', [140, 285], [140, 285], 80],
    ['held down: a long press', 'does not count', [140, 240], [140, 240], 700],
    ['dragged off it', 'does not count', [140, 240], [140, 262], 80],
  ])('a press %s %s when the finger lifts; its click adds nothing', (_, counts, [x0, y0], [x1, y1], heldMs) => {
    const count = counts === 'counts once' ? 1 : 0;
    const { handler, down, up, click } = setUp();
    down(x0, y0);
    up(x1, y1, heldMs);
    expect(handler).toHaveBeenCalledTimes(count);
    // The browser's click after the lift changes nothing.
    click(1, heldMs + 20);
    expect(handler).toHaveBeenCalledTimes(count);
  });

  it('does nothing for a press that turns into a scroll', () => {
    const { handler, down, cancel } = setUp();
    down(140, 240);
    cancel();
    expect(handler).not.toHaveBeenCalled();
  });

  it('counts a click without a press, as from the keyboard or assistive technology, also right after a tap', () => {
    const { handler, down, up, click } = setUp();
    click(0);
    expect(handler).toHaveBeenCalledTimes(1);
    down(140, 240);
    up(140, 240);
    click(1, 100);
    click(0, 120);
    expect(handler).toHaveBeenCalledTimes(3);
  });

  it('counts each of many quick taps', () => {
    const { handler, down, up, click } = setUp();
    for (let i = 0; i < 50; i++) {
      down(140, 240, i * 30);
      up(140, 240, i * 30 + 10);
      click(1, i * 30 + 20);
    }
    expect(handler).toHaveBeenCalledTimes(50);
  });

  it("keeps each tile's taps apart: a lift on one does not swallow a pointer click on another", () => {
    const first = setUp();
    const second = setUp();
    first.down(140, 240, 0);
    first.up(140, 240, 80);
    second.click(1, 300);
    first.click(1, 320);
    expect(first.handler).toHaveBeenCalledTimes(1);
    expect(second.handler).toHaveBeenCalledTimes(1);
  });
});
