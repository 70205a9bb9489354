import { vi } from 'vitest';

/** A Web Animations stand-in driven by the (fake) timers: it finishes after its delay and duration. */
export class FakeAnimation {
  playState: AnimationPlayState = 'running';
  /** Set for a stand-in of an animation that the stylesheet runs. */
  animationName?: string;
  readonly finished: Promise<FakeAnimation>;
  private resolve!: (animation: FakeAnimation) => void;
  private reject!: (reason: unknown) => void;
  private readonly timer: ReturnType<typeof setTimeout>;

  constructor(
    readonly target: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {
    this.finished = new Promise((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
    this.timer = setTimeout(
      () => {
        this.playState = 'finished';
        this.resolve(this);
      },
      Number(options.delay ?? 0) + Number(options.duration ?? 0),
    );
  }

  readonly effect = {
    getTiming: () => ({ ...this.options }),
    updateTiming: (timing: OptionalEffectTiming) => Object.assign(this.options, timing),
  };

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
