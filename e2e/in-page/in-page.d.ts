// What the in-page scripts leave on window, for the tests and the benchmark to read.

interface RecordedAnimation {
  /** The class of the element it runs on. */
  target: string;
  duration: number;
  easing: string;
  keyframes: ComputedKeyframe[];
  /** When the app asked for it (a stylesheet's: its start), from the page's time origin. */
  created: number;
  /** When it had finished, from the page's time origin. */
  finished: number | null;
  /** On the document timeline: the frame it started in, and the frame in which it had finished. */
  start: number | null;
  end: number | null;
}

interface Recorded {
  rejections: string[];
  cspViolations: string[];
  animations: RecordedAnimation[];
  themeColors: { at: number; color: string }[];
  longTasks: { start: number; duration: number }[];
}

interface Launch {
  url: string;
  /** From the last pointerup and pointerdown to the launcher's call, ms. */
  fromUp: number;
  fromDown: number;
}

interface Window {
  __recorded: Recorded;
  __launched: Launch[];
  __frames: number;
  __launcher: 'works' | 'refuses' | 'throws';
}

interface Arrived {
  /** Each picture's load (or error), by path, from the page's time origin. */
  pictures: { src: string; at: number; ok: boolean }[];
  /** Each font face once loaded, from the page's time origin. */
  fonts: { family: string; weight: string; at: number }[];
  /** The paths of the splash's pictures. */
  splash: string[];
}

interface Window {
  __arrived: Arrived;
}
