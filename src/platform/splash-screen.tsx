import { Component, createContext, type ComponentChildren, type ComponentType } from 'preact';
import { useContext, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import './splash-screen.css';

/** An animation of the Web Animations API, as keyframes and timing. */
export interface Effect {
  readonly keyframes: Keyframe[];
  readonly duration: number;
  readonly easing: string;
}

/**
 * An entry effect that the stylesheet may already run as a CSS animation of
 * this name on the content, so that it starts with the page's first frame,
 * before any script has run. Its keyframes and timing must be the effect's.
 */
export interface EntryEffect extends Effect {
  readonly cssAnimationName?: string;
}

export interface SplashScreenProps {
  /** What the splash shows; it fills the whole screen. */
  readonly content: ComponentChildren;
  /** The screen that replaces the splash for good. */
  readonly nextScreen: ComponentType;
  /** CSS colour behind the content. */
  readonly background: string;
  /** Runs on the content as soon as the splash is shown. */
  readonly entry: EntryEffect;
  /** How long the content stays after the entry effect has finished, in ms. */
  readonly waitMs: number;
  /**
   * What the following screen needs beyond its own pictures before it comes
   * in (its fonts, say); settles when they are there or have failed.
   */
  readonly ready?: () => Promise<unknown>;
  /**
   * The longest the content stays after the entry effect, in ms, while the
   * following screen's pictures or `ready` are not there when `waitMs` is
   * over; then it comes in as it is. At most `waitMs` unless set.
   */
  readonly maxWaitMs?: number;
  /** Runs on the following screen as it comes in. */
  readonly transition: Effect;
  /** Makes both effects instant while keeping their durations, so the timing stays. */
  readonly reducedMotion?: boolean;
}

export const HAND_OVER_FAILED = 'Splash screen: the jump to the next screen failed:';

/**
 * How long before its start a scheduled transition is held back when the
 * following screen is not whole yet: the compositor starts it by itself.
 */
const HOLD_LEAD_MS = 100;

/** What the following screen learns of being on screen. */
export interface RouteShown {
  /** Whether the hand-over to this screen has begun. */
  isShown(): boolean;
  /** Calls `callback` when the hand-over begins (at once if it has); returns a function that cancels it. */
  whenShown(callback: () => void): () => void;
}

/** Outside a splash screen a screen is on screen from the start. */
export const RouteShownContext = createContext<RouteShown>({
  isShown: () => true,
  whenShown: (callback) => {
    callback();
    return () => {};
  },
});

/** Builds parts of a screen one after another, each in a task of its own. */
interface Stager {
  /** Whether parts are built at once, as they are rendered. */
  readonly immediate: boolean;
  /** Calls `build` in its turn; returns a function that drops it. */
  stage(build: () => void): () => void;
}

const StagerContext = createContext<Stager>({ immediate: true, stage: () => () => {} });

/**
 * A part of the following screen that the splash builds in a step of its
 * own while it waits, after the parts before it, so that no single task
 * builds the whole screen: on a slow phone that would be one long task. Any
 * part still unbuilt at the hand-over is built then. Outside a splash it is
 * built at once.
 */
export function Staged({ children }: { readonly children: ComponentChildren }) {
  const stager = useContext(StagerContext);
  const [built, setBuilt] = useState(stager.immediate);
  useLayoutEffect(() => (built ? undefined : stager.stage(() => setBuilt(true))), []);
  return built ? <>{children}</> : null;
}

type Phase = 'entry' | 'waiting' | 'done' | 'failed';

/**
 * A splash that fades its content in, waits, then replaces itself by the
 * following screen with a page transition. The replacement pushes no history
 * entry and the splash leaves the DOM once the transition has ended, so
 * nothing can lead back to it.
 *
 * The following screen is built during the wait, below the screen and out of
 * reach (inert, hidden from assistive technology), with its pictures decoded,
 * so that the hand-over only starts the transition: on a slow phone, building
 * it then would hold the transition back.
 */
export function SplashScreen(props: SplashScreenProps) {
  const { content, nextScreen: NextScreen, background, entry, waitMs, transition } = props;
  const maxWaitMs = Math.max(waitMs, props.maxWaitMs ?? waitMs);
  const reducedMotion = props.reducedMotion ?? false;
  const [phase, setPhase] = useState<Phase>('entry');
  const [transitionStart, setTransitionStart] = useState<number | null>(null);
  const splashRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const routeRef = useRef<Route>(null);
  const entryRef = useRef<Animation | null>(null);
  // Set once the wait has begun: called when the following screen's own pictures are there.
  const waitForWhole = useRef<() => void>(() => {});
  // One element for good, so that the splash's own renders never render the following screen again.
  const next = useMemo(() => <NextScreen />, []);

  // A layout effect, so the entry effect starts with the very first frame.
  useLayoutEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let built: ReturnType<typeof setTimeout> | undefined;
    let ahead: ReturnType<typeof setTimeout> | undefined;
    let bound: ReturnType<typeof setTimeout> | undefined;
    const follow = (animation: Animation) => {
      entryRef.current = animation;
      animation.finished.then(
        () => {
          // The wait runs from the moment the effect ended. Where the page's
          // timeline says when that was, the transition is set to start exactly
          // the wait after it, so the compositor starts it on time whatever the
          // main thread is doing then.
          const endedAt = endTimeOf(animation);
          const startAt = endedAt === null ? null : endedAt + waitMs;
          // The wait has begun: build the following screen now, out of sight, in a
          // task of its own rather than in the frame that saw the effect end.
          // Set first, so it runs first even when the hand-over is due at once
          // (a script that arrived after the wait was over).
          built = setTimeout(() => {
            setTransitionStart(startAt);
            setPhase('waiting');
          }, 0);
          const dueIn = startAt === null ? waitMs : Math.max(0, startAt - performance.now());
          // The wait lasts until the following screen is whole: its pictures
          // decoded and `ready` settled, up to `maxWaitMs`. With everything at
          // hand it is ready well before the wait is over, and nothing changes.
          let due = false;
          let whole = false;
          let handed = false;
          const go = () => {
            if (handed) return;
            handed = true;
            clearTimeout(ahead);
            clearTimeout(bound);
            handOver();
          };
          const extra = props.ready?.().catch(() => {}) ?? Promise.resolve();
          waitForWhole.current = () => {
            void extra.then(() => {
              whole = true;
              if (due) go();
              // Held back ahead of its moment: set it to its moment again.
              else if (startAt !== null && performance.now() < startAt) routeRef.current?.scheduleAt(startAt);
            });
          };
          if (startAt !== null) {
            ahead = setTimeout(
              () => {
                if (!whole) routeRef.current?.hold();
              },
              Math.max(0, dueIn - HOLD_LEAD_MS),
            );
          }
          timer = setTimeout(() => {
            due = true;
            // A screen that failed to build has nothing to wait for: the hand-over says so now.
            if (whole || routeRef.current?.failed()) go();
            else
              bound = setTimeout(
                go,
                Math.max(0, (endedAt ?? performance.now() - dueIn) + maxWaitMs - performance.now()),
              );
          }, dueIn);
        },
        () => {
          // Cancelled: the splash was taken down before the effect ended.
        },
      );
    };
    const stopWaiting = startEntry(contentRef.current!, entry, reducedMotion, follow);
    // Set here rather than rendered, so that markup rendered ahead of time has
    // no style attribute; after the look for the running fade, which would
    // otherwise have to work out the styles again at once.
    splashRef.current!.style.background = background;
    return () => {
      stopWaiting();
      clearTimeout(timer);
      clearTimeout(built);
      clearTimeout(ahead);
      clearTimeout(bound);
      entryRef.current?.cancel();
    };
    // Runs once: the splash's sequence happens once, from when it is first shown.
  }, []);

  const handOverFailed = (error: unknown) => {
    console.error(HAND_OVER_FAILED, error);
    setPhase('failed');
  };

  function handOver() {
    const route = routeRef.current;
    const failure = route ? route.show() : { error: new Error('the following screen was not built') };
    if (failure) {
      handOverFailed(failure.error);
      return;
    }
    // From now on only the following screen is there for assistive technology.
    const splash = splashRef.current!;
    splash.setAttribute('inert', '');
    splash.setAttribute('aria-hidden', 'true');
  }

  const handOverDone = () => {
    // Reset the splash's own animation before the splash is dropped.
    entryRef.current?.cancel();
    entryRef.current = null;
    setPhase('done');
  };

  return (
    <>
      {phase !== 'done' && (
        <div class="splash-screen" ref={splashRef}>
          <div class="splash-screen__content" ref={contentRef}>
            {content}
          </div>
        </div>
      )}
      {(phase === 'waiting' || phase === 'done') && (
        <Route
          ref={routeRef}
          transition={transition}
          startAt={transitionStart}
          reducedMotion={reducedMotion}
          onShown={handOverDone}
          onPictures={() => waitForWhole.current()}
        >
          {next}
        </Route>
      )}
    </>
  );
}

/**
 * Hands `follow` the entry effect: the one the stylesheet runs, or a new one.
 * Where the stylesheet runs it but has not started it yet (WebKit may create
 * a CSS animation only with its first frame), or may not be applied yet, it
 * waits rather than start a second fade, which would begin again from
 * nothing. Returns a function that stops waiting.
 */
function startEntry(
  content: HTMLElement,
  entry: EntryEffect,
  reducedMotion: boolean,
  follow: (animation: Animation) => void,
): () => void {
  const name = entry.cssAnimationName;
  const adopt = (animation: Animation) => {
    // A CSS animation carries its curve in its keyframes; only less motion changes it.
    if (reducedMotion) animation.effect?.updateTiming({ easing: 'step-start' });
    follow(animation);
  };
  const running = name ? cssAnimation(content, name) : undefined;
  if (running) {
    adopt(running);
    return () => {};
  }
  if (name && declaresAnimation(content, name)) {
    const onStart = (event: AnimationEvent) => {
      if (event.target !== content || event.animationName !== name) return;
      content.removeEventListener('animationstart', onStart);
      const started = cssAnimation(content, name);
      if (started) adopt(started);
      else follow(animateEntry(content, entry, reducedMotion));
    };
    content.addEventListener('animationstart', onStart);
    return () => content.removeEventListener('animationstart', onStart);
  }
  if (name && document.readyState !== 'complete') {
    // The stylesheet may not be applied yet (WebKit can run the script first):
    // look again once the page has loaded.
    let stop = () => {};
    const onLoad = () => (stop = startEntry(content, { ...entry, cssAnimationName: undefined }, reducedMotion, follow));
    const again = () => {
      const found = cssAnimation(content, name) ?? null;
      if (found || declaresAnimation(content, name)) stop = startEntry(content, entry, reducedMotion, follow);
      else onLoad();
    };
    addEventListener('load', again, { once: true });
    return () => {
      removeEventListener('load', again);
      stop();
    };
  }
  follow(animateEntry(content, entry, reducedMotion));
  return () => {};
}

function cssAnimation(content: HTMLElement, name: string): Animation | undefined {
  return content.getAnimations?.().find((animation) => (animation as CSSAnimation).animationName === name);
}

function declaresAnimation(content: HTMLElement, name: string): boolean {
  const names = getComputedStyle(content).animationName ?? '';
  return names.split(',').some((declared) => declared.trim() === name);
}

function animateEntry(content: HTMLElement, entry: EntryEffect, reducedMotion: boolean): Animation {
  return content.animate(entry.keyframes, {
    duration: entry.duration,
    easing: reducedMotion ? 'step-start' : entry.easing,
    fill: 'both',
  });
}

/** When an animation's effect ended (or ends), on the document timeline; null where that is not known. */
function endTimeOf(animation: Animation): number | null {
  const { startTime, effect, playbackRate } = animation;
  const endTime = effect?.getComputedTiming?.().endTime;
  if (typeof startTime !== 'number' || typeof endTime !== 'number' || playbackRate !== 1) return null;
  return startTime + endTime;
}

interface RouteProps {
  readonly transition: Effect;
  /** When the transition starts, on the document timeline; null: when `show` is called. */
  readonly startAt: number | null;
  readonly reducedMotion: boolean;
  readonly onShown: () => void;
  /** Once every part is built and every picture of it decoded (or failed). */
  readonly onPictures: () => void;
  readonly children: ComponentChildren;
}

/**
 * The page that holds the following screen. It is built hidden and shown by
 * `show`; it catches what goes wrong while that screen is built.
 */
class Route extends Component<RouteProps, { failed: boolean }> {
  override state = { failed: false };
  private error: unknown = null;
  private shown = false;
  private readonly listeners = new Set<() => void>();
  private animation: Animation | null = null;
  private readonly visibility: RouteShown = {
    isShown: () => this.shown,
    whenShown: (callback) => {
      if (this.shown) {
        callback();
        return () => {};
      }
      this.listeners.add(callback);
      return () => this.listeners.delete(callback);
    },
  };

  override componentDidMount() {
    const page = this.page();
    if (!page) return;
    // Out of reach until the hand-over, and inert.
    page.setAttribute('inert', '');
    page.setAttribute('aria-hidden', 'true');
    const { transition, startAt } = this.props;
    try {
      if (startAt === null) {
        // Where the transition starts, until `show` starts it.
        Object.assign(page.style, styleOf(transition.keyframes[0]));
      } else {
        this.scheduleAt(startAt);
      }
    } catch (error) {
      this.error = error;
      this.setState({ failed: true });
      return;
    }
    this.nextStep();
  }

  /** Sets the transition to start at `startAt`, holding its first keyframe until then. */
  scheduleAt(startAt: number) {
    const page = this.page();
    if (this.animation || this.shown || !page) return;
    this.animation = this.animate(page, 'backwards');
    this.animation.startTime = startAt;
    for (const property of Object.keys(styleOf(this.props.transition.keyframes[0]))) {
      page.style.removeProperty(cssName(property));
    }
  }

  /** Whether building the page failed. */
  failed(): boolean {
    return this.state.failed;
  }

  /** Holds the transition back at its first keyframe, until `show` or `scheduleAt`. */
  hold() {
    const page = this.page();
    if (!this.animation || this.shown || !page) return;
    Object.assign(page.style, styleOf(this.props.transition.keyframes[0]));
    const held = this.animation;
    this.animation = null;
    held.finished.catch(() => {
      // Cancelled here on purpose.
    });
    held.cancel();
  }

  /** The parts of the page still to build, in order. */
  private readonly steps: (() => void)[] = [];
  private stepTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly decoded = new Map<HTMLImageElement, Promise<unknown>>();
  private readonly stager: Stager = {
    immediate: false,
    stage: (build) => {
      this.steps.push(build);
      this.nextStep();
      return () => {
        const at = this.steps.indexOf(build);
        if (at >= 0) this.steps.splice(at, 1);
      };
    },
  };

  /** One step a task: the pictures of what is built so far are decoded, then the next part is built. */
  private nextStep() {
    if (this.stepTimer !== undefined || !this.base) return;
    this.stepTimer = setTimeout(() => {
      this.stepTimer = undefined;
      this.decodePictures();
      const build = this.steps.shift();
      if (build) {
        build();
        this.nextStep();
      } else {
        // Every part is built: the page is whole once its pictures are.
        void Promise.all(this.decoded.values()).then(() => this.props.onPictures());
      }
    }, 0);
  }

  /** Decoded ahead, so that no picture is decoded as the transition runs. */
  private decodePictures() {
    for (const img of this.page()?.querySelectorAll('img') ?? []) {
      if (this.decoded.has(img)) continue;
      this.decoded.set(
        img,
        img.decode?.().catch(() => {
          // A picture that does not load is drawn as the browser draws a missing one.
        }) ?? Promise.resolve(),
      );
    }
  }

  override componentDidCatch(error: unknown) {
    this.error = error;
    this.setState({ failed: true });
  }

  override componentWillUnmount() {
    clearTimeout(this.stepTimer);
    this.animation?.cancel();
  }

  /** The hand-over: the transition runs (or starts now), and the page is there for everyone. */
  show(): { error: unknown } | null {
    const page = this.page();
    if (this.state.failed || !page) return { error: this.error ?? new Error('the following screen was not built') };
    // Whatever is not built yet is built now: the page comes in whole.
    clearTimeout(this.stepTimer);
    this.stepTimer = undefined;
    for (let build = this.steps.shift(); build; build = this.steps.shift()) build();
    if (!this.animation) {
      try {
        this.animation = this.animate(page, 'none');
      } catch (error) {
        return { error };
      }
      // The animation holds the first keyframe from here on.
      for (const property of Object.keys(styleOf(this.props.transition.keyframes[0]))) {
        page.style.removeProperty(cssName(property));
      }
    }
    page.removeAttribute('inert');
    page.removeAttribute('aria-hidden');
    this.shown = true;
    for (const listener of this.listeners) listener();
    this.listeners.clear();
    const animation = this.animation;
    animation.finished.then(
      () => {
        if (this.animation === animation) this.animation = null;
        this.props.onShown();
      },
      () => {
        // Cancelled because the page went away.
      },
    );
    return null;
  }

  private animate(page: HTMLElement, fill: FillMode): Animation {
    const { transition, reducedMotion } = this.props;
    return page.animate(transition.keyframes, {
      duration: transition.duration,
      easing: reducedMotion ? 'step-start' : transition.easing,
      fill,
    });
  }

  private page(): HTMLElement | null {
    return this.base instanceof HTMLElement ? this.base : null;
  }

  override render() {
    if (this.state.failed) return null;
    return (
      <RouteShownContext.Provider value={this.visibility}>
        <StagerContext.Provider value={this.stager}>
          <div class="splash-screen__route">{this.props.children}</div>
        </StagerContext.Provider>
      </RouteShownContext.Provider>
    );
  }
}

/** A keyframe's style properties, without its offset, easing and composite. */
function styleOf(keyframe: Keyframe | undefined): Record<string, string> {
  const style: Record<string, string> = {};
  for (const [property, value] of Object.entries(keyframe ?? {})) {
    if (property === 'offset' || property === 'easing' || property === 'composite' || value == null) continue;
    style[property] = String(value);
  }
  return style;
}

function cssName(property: string): string {
  return property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
