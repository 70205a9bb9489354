import { useRef } from 'preact/hooks';

/**
 * Tap detection: a press and a lift close together in place and time, on the
 * element itself. The tap counts when the finger lifts, as in native toolkits,
 * rather than on the click that Chromium sends a frame or so later.
 *
 * Chromium also moves a touch that lands near a control onto that control
 * ("touch adjustment", some 8 px around it), so a tap in the gap beside a
 * tile's icon would reach the icon. Pointer events keep the finger's true
 * position, and a tap counts only where the finger really was.
 *
 * Clicks that come without a press (keyboard, assistive technology) count as
 * they are; the click that follows a lift is dropped, counted or not.
 */

/** Longer than this is a long press, which does nothing. */
const LONG_PRESS_MS = 500;
/** Farther than this is a drag or a scroll; about Android's touch slop. */
const SLOP_PX = 10;
/** How long after a lift its click may still come. */
const CLICK_AFTER_LIFT_MS = 1000;

interface Press {
  readonly pointerId: number;
  readonly x: number;
  readonly y: number;
  readonly at: number;
  readonly target: EventTarget | null;
}

/** One element's taps in progress: each tile has its own. */
export interface TapState {
  press: Press | null;
  liftAt: number | null;
}

const idle = (): TapState => ({ press: null, liftAt: null });

function on(target: EventTarget | null, x: number, y: number): boolean {
  if (!(target instanceof Element)) return false;
  const box = target.getBoundingClientRect();
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}

function isTap(down: Press, up: PointerEvent): boolean {
  return (
    up.timeStamp - down.at <= LONG_PRESS_MS &&
    Math.hypot(up.clientX - down.x, up.clientY - down.y) <= SLOP_PX &&
    on(down.target, down.x, down.y) &&
    on(down.target, up.clientX, up.clientY)
  );
}

/**
 * Props for an element whose descendants take taps: `handler` runs once for
 * each tap on one. `state` is that element's alone, kept across renders.
 */
export function tapHandlers(handler: () => void, state: TapState = idle()) {
  return {
    onPointerDown: (event: PointerEvent) => {
      if (!event.isPrimary || event.button > 0) return;
      state.press = {
        pointerId: event.pointerId,
        x: event.clientX,
        y: event.clientY,
        at: event.timeStamp,
        target: event.target,
      };
      state.liftAt = null;
    },
    onPointerUp: (event: PointerEvent) => {
      const down = state.press;
      state.press = null;
      if (!down || down.pointerId !== event.pointerId) return;
      state.liftAt = event.timeStamp;
      if (isTap(down, event)) handler();
    },
    onPointerCancel: () => {
      state.press = null;
    },
    onClick: (event: MouseEvent) => {
      const lift = state.liftAt;
      state.liftAt = null;
      // A pointer's click (detail > 0) right after its lift: the lift already decided.
      if (lift !== null && event.detail > 0 && event.timeStamp - lift <= CLICK_AFTER_LIFT_MS) return;
      handler();
    },
  };
}

/** `tapHandlers` for a component, with its own tap state for as long as it is mounted. */
export function useTap(handler: () => void) {
  return tapHandlers(handler, useRef(idle()).current);
}
