import { vi } from 'vitest';

/** A Web Animations stand-in driven by the (fake) timers: it finishes after its duration. */
export class FakeAnimation {
  playState: AnimationPlayState = 'running';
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
      Number(options.duration ?? 0),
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

/** Replaces Element.prototype.animate; returns every animation started since. */
export function fakeAnimations(): FakeAnimation[] {
  const started: FakeAnimation[] = [];
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (
    this: Element,
    keyframes: Keyframe[] | PropertyIndexedKeyframes | null,
    options?: number | KeyframeAnimationOptions,
  ) {
    const animation = new FakeAnimation(
      this,
      keyframes as Keyframe[],
      typeof options === 'number' ? { duration: options } : (options ?? {}),
    );
    started.push(animation);
    return animation as unknown as Animation;
  });
  return started;
}
