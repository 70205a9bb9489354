// What in-page/watch.js leaves on window, for the WebKit tests to read. Times are
// on the document timeline, in ms.

interface WatchedSample {
  /** The animation's own time. */
  at: number;
  /** The timeline's time of the frame. */
  now: number;
  /** The animation's start time in that frame. */
  start: number;
  /** What the target showed: its computed opacity and transform, and its height for a slide's distance. */
  opacity: number;
  transform: string;
  height: number;
}

interface WatchedAnimation {
  /** The element it runs on, as tag.class. */
  target: string;
  duration: number;
  easing: string;
  keyframes: { offset: number; easing: string; opacity?: string | null; transform?: string | null }[];
  startTime: number | null;
  finishedAt: number | null;
  cancelledAt: number | null;
  samples: WatchedSample[];
}

interface Watched {
  installedAt: number;
  animations: WatchedAnimation[];
  themeColors: { at: number; color: string | null }[];
  rejections: string[];
  cspViolations: string[];
}

interface Window {
  __watch: Watched;
}
