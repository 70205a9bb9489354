import { vi } from 'vitest';

/**
 * A Web Animations stand-in driven by the (fake) timers: it finishes after its
 * delay and duration. With `timeline`, it also has a start time on
 * `performance.now()`'s clock (fake it too), which can be set.
 */
export class FakeAnimation {
  static timeline = false;
  playState: AnimationPlayState = 'running';
  readonly playbackRate = 1;
  private start: number | null = null;
  /** Set for a stand-in of an animation that the stylesheet runs. */
  animationName?: string;
  readonly finished: Promise<FakeAnimation>;
  private resolve!: (animation: FakeAnimation) => void;
  private reject!: (reason: unknown) => void;
  private timer: ReturnType<typeof setTimeout>;

  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    this.finished = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    if (FakeAnimation.timeline) this.start = performance.now();
    this.timer = this.finishIn(this.endTime());
  }

  get startTime(): number | null {
    return this.start;
  }

  set startTime(at: number | null) {
    this.start = at;
    clearTimeout(this.timer);
    if (at !== null) this.timer = this.finishIn(at + this.endTime() - performance.now());
  }

  readonly effect = {
    getTiming: () => ({ ...this.options }),
    updateTiming: (timing: OptionalEffectTiming) => Object.assign(this.options, timing),
    getComputedTiming: () => (FakeAnimation.timeline ? { endTime: this.endTime() } : {}),
  };

  private endTime(): number {
    return Number(this.options.delay ?? 0) + Number(this.options.duration ?? 0);
  }

  private finishIn(ms: number) {
    return setTimeout(
      () => {
        this.playState = 'finished';
        this.resolve(this);
      },
      Math.max(0, ms),
    );
  }

  cancel() {
    if (this.playState === 'idle') return;
    clearTimeout(this.timer);
    const wasRunning = this.playState === 'running';
    this.playState = 'idle';
    // As in browsers: a cancelled animation rejects `finished` if it had not finished yet.
    if (wasRunning) this.reject(new DOMException('The animation was cancelled', 'AbortError'));
  }
}

/**
 * Makes `getAnimations` find a running CSS animation named `name` on any
 * element whose class is `className`, as a stylesheet would have started it;
 * returns the animations so made, by element.
 */
export function fakeCssAnimations(
  className: string,
  name: string,
  options: KeyframeAnimationOptions,
): Map<Element, FakeAnimation> {
  const made = new Map<Element, FakeAnimation>();
  vi.spyOn(Element.prototype, 'getAnimations').mockImplementation(function (this: Element) {
    if (!this.classList.contains(className)) return [];
    let animation = made.get(this);
    if (!animation) {
      animation = new FakeAnimation(this, [], { ...options });
      animation.animationName = name;
      made.set(this, animation);
    }
    return [animation as unknown as Animation];
  });
  return made;
}

/**
 * Replaces Element.prototype.animate; returns every animation started since.
 * `extra` is added to every animation's timing (a start delay, say).
 */
export function fakeAnimations(extra: KeyframeAnimationOptions = {}): FakeAnimation[] {
  const started: FakeAnimation[] = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    const animation = new FakeAnimation(this, keyframes as Keyframe[], {
      ...(typeof options === 'number' ? { duration: options } : (options ?? {})),
      ...extra,
    });
    started.push(animation);
    return animation as unknown as Animation;
  });
  return started;
}
