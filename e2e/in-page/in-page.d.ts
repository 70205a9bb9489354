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

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A finger's reach at a point of a tile: its picture, its caption, the tile's own box, or nothing of it. */
type Reach = 'icon' | 'caption' | 'tile' | 'nothing';

/** The home screen as drawn (in-page/home-geometry.js); boxes with the list scrolled to the top. */
interface HomeGeometry {
  viewport: { width: number; height: number };
  rootFontSize: number;
  page: { scrollWidth: number; listScrollWidth: number; list: Box };
  /** How far the page and the list moved when pushed sideways. */
  sideways: number;
  logo: Box;
  /** The line's drawing: a background image, or a solid border's colour (null: none). */
  divider: { box: Box; background: string; border: string | null };
  /** System colours as the engine resolves them. */
  systemColours: { canvasText: string; highlight: string };
  tiles: {
    text: string;
    fontSize: number;
    color: string;
    lines: number;
    clipped: boolean;
    reach: { icon: Reach; lines: Reach[]; gap: Reach; padding: Reach };
    cell: Box;
    tap: Box;
    icon: Box;
    label: Box;
    row: Box;
    /** The tile's padding and the space between picture and caption. */
    inset: number;
    gap: number;
  }[];
}

/** The list and its last caption, wherever the list has been scrolled. */
interface ListEnd {
  list: Box;
  lastLabel: Box;
  scrolled: number;
}

interface Window {
  __homeGeometry: () => Promise<HomeGeometry>;
  __listEnd: () => ListEnd;
}
