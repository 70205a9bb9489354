/**
 * Tap detection that reacts only where the finger really was.
 *
 * Chromium moves a touch that lands near a control onto that control ("touch
 * adjustment", some 8 px around it), so a tap in the gap next to a tile's icon
 * would open the tile. Pointer events keep the finger's true position; a click
 * that follows a press outside the element it was moved onto is dropped.
 * Clicks from the keyboard or assistive technology have no press and pass.
 */
let lastPress: { x: number; y: number; target: EventTarget | null } | null = null;

function notePress(event: PointerEvent) {
  lastPress = { x: event.clientX, y: event.clientY, target: event.target };
}

function pressedOnTarget(event: MouseEvent): boolean {
  const press = lastPress;
  lastPress = null;
  if (!press || press.target !== event.target || !(event.target instanceof Element)) return true;
  const box = event.target.getBoundingClientRect();
  return press.x >= box.left && press.x <= box.right && press.y >= box.top && press.y <= box.bottom;
}

/** Props for an element whose descendants take taps: `handler` runs for a tap that landed on one. */
export function tapHandlers(handler: () => void) {
  return {
    onPointerDown: notePress,
    onClick: (event: MouseEvent) => {
      if (pressedOnTarget(event)) handler();
    },
  };
}
