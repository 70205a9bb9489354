import { describe, expect, it, vi } from 'vitest';
import { tapHandlers } from './tap';

// An element at x 100–180, y 200–280, as the browser lays it out.
function element() {
  const img = document.createElement('img');
  vi.spyOn(img, 'getBoundingClientRect').mockReturnValue(new DOMRect(100, 200, 80, 80));
  return img;
}

function aimedAt<T extends Event>(event: T, target: Element): T {
  Object.defineProperty(event, 'target', { value: target });
  return event;
}

function setUp() {
  const handler = vi.fn();
  const props = tapHandlers(handler);
  const target = element();
  return {
    handler,
    press: (x: number, y: number) =>
      props.onPointerDown(aimedAt(new PointerEvent('pointerdown', { clientX: x, clientY: y }), target)),
    click: () => props.onClick(aimedAt(new MouseEvent('click', { detail: 1 }), target)),
  };
}

describe('tapHandlers', () => {
  it.each([
    ['on the element', 140, 240, 1],
    ['on its edge', 100, 280, 1],
    ['5 px beside it, moved onto it by the browser', 95, 240, 0],
    ['in the gap under it', 140, 285, 0],
  ])('a press %s counts %i time(s)', (_, x, y, count) => {
    const { handler, press, click } = setUp();
    press(x, y);
    click();
    expect(handler).toHaveBeenCalledTimes(count);
  });

  it('lets a click without a press through, as from the keyboard or assistive technology', () => {
    const { handler, click } = setUp();
    click();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('judges each click by its own press only', () => {
    const { handler, press, click } = setUp();
    press(10, 10);
    click();
    click();
    press(140, 240);
    click();
    expect(handler).toHaveBeenCalledTimes(2);
  });
});
