import { Component, type ComponentChildren } from 'preact';
import type { Effect } from './effects';
import { RouteShownContext, StagerContext, type RouteShown, type Stager } from './staging';

export interface RouteProps {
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
export class Route extends Component<RouteProps, { failed: boolean }> {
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
