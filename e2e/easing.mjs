// The cubic Bézier easing curve of CSS, `cubic-bezier(x1, y1, x2, y2)`, through
// (0, 0) and (1, 1): both ways, for the tests that check what each frame
// showed and the benchmark that reads the fade's start from them. Plain
// JavaScript, so the benchmark runs it on Node.

/** @typedef {readonly [number, number, number, number] | readonly number[]} Curve x1, y1, x2, y2 */

/** @type {(a: number, b: number, s: number) => number} */
const along = (a, b, s) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;

/**
 * The curve's parameter at which `coordinate(s)` reaches `value`: it rises with
 * s for control points inside [0, 1], so halving the interval finds it.
 * @param {(s: number) => number} coordinate
 * @param {number} value
 */
function solve(coordinate, value) {
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (coordinate(mid) < value) low = mid;
    else high = mid;
  }
  return (low + high) / 2;
}

/**
 * The progress the curve gives at `share` of the duration.
 * @param {Curve} curve
 * @param {number} share
 */
export function easeAt([x1, y1, x2, y2], share) {
  return along(
    y1,
    y2,
    solve((s) => along(x1, x2, s), share),
  );
}

/**
 * The share of the duration at which the curve reaches `progress`.
 * @param {Curve} curve
 * @param {number} progress
 */
export function easeTimeOf([x1, y1, x2, y2], progress) {
  return along(
    x1,
    x2,
    solve((s) => along(y1, y2, s), progress),
  );
}
