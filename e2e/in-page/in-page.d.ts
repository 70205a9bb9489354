// What the in-page scripts leave on window, for the tests and the benchmark to read.

interface RecordedAnimation {
  /** The class of the element it runs on. */
  target: string;
  duration: number;
  easing: string;
  keyframes: ComputedKeyframe[];
  /** When the app asked for it (a stylesheet's: its start), from the page's time origin. */
  created: number;
  /** Its start on the document timeline, once it is ready. */
  start: number | null;
  /** The frame in which it finished, on the same timeline. */
  finished: number | null;
  /** Whether both Lato faces were there when it was asked for. */
  fontsReady: boolean;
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
