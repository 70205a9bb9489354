import { cleanup, render } from '@testing-library/preact';
import { Component } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnimation, fakeAnimations, fakeCssAnimations } from '../../test/fake-animations';
import { HAND_OVER_FAILED, RouteShownContext, SplashScreen, Staged, type EntryEffect, type RouteShown } from '.';

// The component's own test timings, given it as props like the app's: they need not be the app's
// (src/main.test.tsx holds those against e2e/expected.mjs), and the moments below are these.
const FADE: EntryEffect = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  duration: 800,
  easing: 'cubic-bezier(0.6, 0.04, 0.98, 0.335)',
};
const SLIDE = {
  keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  duration: 300,
  easing: 'linear',
};

/** Notes when it is told that it is on screen. */
const shownAt: number[] = [];
class Next extends Component {
  static override contextType = RouteShownContext;
  declare context: RouteShown;
  override componentDidMount() {
    this.context.whenShown(() => shownAt.push(Date.now()));
  }
  override render() {
    return (
      <p>
        next screen <img src="/next.png" alt="" />
      </p>
    );
  }
}

function Broken(): never {
  throw new Error('no route');
}

function showSplash(
  nextScreen: typeof Next | typeof Broken = Next,
  reducedMotion = false,
  entry = FADE,
  // As in the app: everything is at hand here, so the wait is its waitMs all the same.
  ready = () => Promise.resolve(),
) {
  return render(
    <SplashScreen
      content={<p>splash content</p>}
      nextScreen={nextScreen}
      background="#ffffff"
      entry={entry}
      waitMs={1000}
      ready={ready}
      maxWaitMs={3000}
      transition={SLIDE}
      reducedMotion={reducedMotion}
    />,
  );
}

type Screen = ReturnType<typeof showSplash>;

/** Where the next screen stands: not built, built out of reach, or on screen. */
function nextScreen(screen: Screen): 'absent' | 'out of reach' | 'on screen' {
  const route = screen.container.querySelector('.splash-screen__route');
  if (!route) return 'absent';
  const hidden = route.hasAttribute('inert') && route.getAttribute('aria-hidden') === 'true';
  return hidden ? 'out of reach' : 'on screen';
}

function splash(screen: Screen) {
  return screen.container.querySelector('.splash-screen');
}

let animations: FakeAnimation[];
let start: number;

beforeEach(() => {
  vi.useFakeTimers();
  animations = fakeAnimations();
  shownAt.length = 0;
  start = Date.now();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('SplashScreen', () => {
  it('fades in, waits, then slides the next screen in and leaves for good', async () => {
    const screen = showSplash();
    const content = screen.getByText('splash content').parentElement!;

    expect(animations).toHaveLength(1);
    const [fade] = animations;
    expect(fade.target).toBe(content);
    expect(fade.keyframes).toEqual(FADE.keyframes);
    expect(fade.options).toMatchObject({ duration: 800, easing: FADE.easing, fill: 'both' });
    expect(splash(screen)!.getAttribute('style')).toMatch(/background: #ffffff/);

    await vi.advanceTimersByTimeAsync(800);
    expect(fade.playState).toBe('finished');
    // Built in the wait's first task, where the slide starts, out of reach.
    await vi.advanceTimersByTimeAsync(1);
    expect(nextScreen(screen)).toBe('out of reach');
    const route = screen.container.querySelector<HTMLElement>('.splash-screen__route')!;
    expect(route.style.transform).toBe('translateY(100%)');
    expect(animations).toHaveLength(1);

    await vi.advanceTimersByTimeAsync(998);
    expect(nextScreen(screen)).toBe('out of reach');
    await vi.advanceTimersByTimeAsync(1);
    expect(nextScreen(screen)).toBe('on screen');
    expect(route.style.transform).toBe('');
    expect(splash(screen)!.hasAttribute('inert')).toBe(true);
    expect(splash(screen)!.getAttribute('aria-hidden')).toBe('true');
    expect(animations).toHaveLength(2);
    const slide = animations[1];
    expect(slide.target).toBe(route);
    expect(slide.keyframes).toEqual(SLIDE.keyframes);
    expect(slide.options).toMatchObject({ duration: 300, easing: 'linear' });

    await vi.advanceTimersByTimeAsync(300);
    expect(splash(screen)).toBeNull();
    expect(screen.getByText('next screen')).toBeTruthy();
    // The splash's animation was reset before the splash was dropped.
    expect(fade.playState).toBe('idle');
    expect(history.length).toBe(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(animations).toHaveLength(2);
    expect(shownAt).toEqual([start + 1800]);
  });

  // The moments in plain numbers, for the 800 ms fade, the 1000 ms wait and the 300 ms slide given
  // above, so that a change of the component's timing shows here.
  it.each([
    { at: 799, fade: 'running', next: 'absent' },
    { at: 800, fade: 'finished', next: 'absent' },
    { at: 801, fade: 'finished', next: 'out of reach' },
    { at: 1799, fade: 'finished', next: 'out of reach' },
    { at: 1800, fade: 'finished', next: 'on screen' },
    { at: 2099, fade: 'finished', next: 'on screen', splash: true },
    { at: 2100, fade: 'idle', next: 'on screen', splash: false },
  ])('at $at ms: fade $fade, next screen $next', async ({ at, fade, next, splash: splashThere = true }) => {
    const screen = showSplash();
    await vi.advanceTimersByTimeAsync(at);
    expect(animations[0].playState).toBe(fade);
    expect(nextScreen(screen)).toBe(next);
    expect(splash(screen) !== null).toBe(splashThere);
  });

  it('waits from the moment the fade has finished, however late that is', async () => {
    // A slow first frame: the fade starts 250 ms late and finishes at 1050.
    animations = fakeAnimations({ delay: 250 });
    const screen = showSplash();
    await vi.advanceTimersByTimeAsync(1050);
    expect(nextScreen(screen)).toBe('absent');
    await vi.advanceTimersByTimeAsync(1);
    expect(nextScreen(screen)).toBe('out of reach');
    await vi.advanceTimersByTimeAsync(998);
    expect(nextScreen(screen)).toBe('out of reach');
    await vi.advanceTimersByTimeAsync(1);
    expect(nextScreen(screen)).toBe('on screen');
    expect(shownAt).toEqual([start + 2050]);
  });

  it('sets the slide to start exactly the wait after the fade’s end on the timeline, holding its first keyframe', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    FakeAnimation.timeline = true;
    try {
      const startedAt = performance.now();
      // The fade's first frame comes 40 ms late: it ends at 840, so the slide starts at 1840.
      animations = fakeAnimations({ delay: 40 });
      const screen = showSplash();
      await vi.advanceTimersByTimeAsync(841);
      expect(nextScreen(screen)).toBe('out of reach');
      const [, slide] = animations;
      expect(slide.startTime).toBe(startedAt + 1840);
      expect(slide.options).toMatchObject({ duration: 300, easing: 'linear', fill: 'backwards' });
      await vi.advanceTimersByTimeAsync(1839 - 841);
      expect(nextScreen(screen)).toBe('out of reach');
      await vi.advanceTimersByTimeAsync(1);
      expect(nextScreen(screen)).toBe('on screen');
      expect(animations).toHaveLength(2);
    } finally {
      FakeAnimation.timeline = false;
    }
  });

  // A script that comes after the wait is over (a first visit on a link with a long round trip):
  // the slide is never set to a moment already past, which would show the screen for a frame.
  it.each([
    { what: 'hands over at once, to a built screen', readyIn: 0 },
    { what: 'keeps the screen below until it is whole, then slides it in', readyIn: 400 },
  ])('$what, when the script comes after the wait is over', async ({ readyIn }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    FakeAnimation.timeline = true;
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const css = fakeCssAnimations('splash-screen__content', 'splash-fade-in', { duration: 800, easing: FADE.easing });
      const ready = () => new Promise<void>((resolve) => setTimeout(resolve, readyIn));
      const screen = showSplash(Next, false, { ...FADE, cssAnimationName: 'splash-fade-in' }, ready);
      // The stylesheet's fade began 2.5 s before the script: it ended 1.7 s ago.
      const [fade] = css.values();
      fade.startTime = performance.now() - 2500;
      // At once: the tasks that build it and decode its pictures.
      await vi.advanceTimersByTimeAsync(5);
      const route = screen.container.querySelector<HTMLElement>('.splash-screen__route')!;
      expect(animations.filter((slide) => slide.options.fill === 'backwards')).toEqual([]);
      if (readyIn > 5) {
        expect(nextScreen(screen)).toBe('out of reach');
        expect(route.style.transform).toBe('translateY(100%)');
        await vi.advanceTimersByTimeAsync(readyIn);
      }
      expect(log).not.toHaveBeenCalled();
      expect(nextScreen(screen)).toBe('on screen');
      expect(animations.at(-1)!.options.fill).toBe('none');
    } finally {
      FakeAnimation.timeline = false;
    }
  });

  // The wait lasts until the next screen is whole (its pictures and what `ready` waits for), up to its bound.
  it.each([
    { what: 'ready long before the wait is over', readyAt: 1200, movesAt: 1800, held: false },
    { what: 'ready 50 ms before the wait is over', readyAt: 1750, movesAt: 1800, held: true },
    { what: 'ready 700 ms after the wait', readyAt: 2500, movesAt: 2500, held: true },
    { what: 'never ready: the bound', readyAt: Infinity, movesAt: 800 + 3000, held: true },
  ])('$what: the slide starts at $movesAt ms', async ({ readyAt, movesAt, held }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
    FakeAnimation.timeline = true;
    try {
      const startedAt = performance.now();
      const ready = () =>
        new Promise<void>((resolve) => {
          if (readyAt !== Infinity) setTimeout(resolve, readyAt - (performance.now() - startedAt));
        });
      const screen = showSplash(Next, false, FADE, ready);
      await vi.advanceTimersByTimeAsync(movesAt - 1);
      expect(nextScreen(screen)).toBe('out of reach');
      await vi.advanceTimersByTimeAsync(1);
      expect(nextScreen(screen)).toBe('on screen');
      expect(shownAt).toEqual([start + movesAt]);
      // The slide that runs: set to its moment, or (held back) started at the hand-over.
      const slide = animations.at(-1)!;
      expect(slide.playState).toBe('running');
      if (held && movesAt > 1800) expect(slide.options.fill).toBe('none');
      else expect(slide.startTime).toBe(startedAt + 1800);
      await vi.advanceTimersByTimeAsync(300);
      expect(splash(screen)).toBeNull();
    } finally {
      FakeAnimation.timeline = false;
    }
  });

  it('takes over the fade that the stylesheet already runs, and times the wait from its end', async () => {
    const css = fakeCssAnimations('splash-screen__content', 'splash-fade-in', { duration: 800, easing: FADE.easing });
    const screen = showSplash(Next, false, { ...FADE, cssAnimationName: 'splash-fade-in' });
    // No second fade: the running one is the splash's.
    expect(animations).toHaveLength(0);
    const [fade] = css.values();
    expect(fade.target).toBe(screen.getByText('splash content').parentElement);

    await vi.advanceTimersByTimeAsync(1799);
    expect(nextScreen(screen)).toBe('out of reach');
    await vi.advanceTimersByTimeAsync(1);
    expect(nextScreen(screen)).toBe('on screen');
    await vi.advanceTimersByTimeAsync(300);
    expect(fade.playState).toBe('idle');
  });

  it('waits for the stylesheet’s fade to start rather than start a second one', async () => {
    // The stylesheet declares the fade, but it has not started yet (as WebKit may have it).
    const style = vi.spyOn(window, 'getComputedStyle');
    style.mockImplementation(() => ({ animationName: 'splash-fade-in' }) as CSSStyleDeclaration);
    const none = vi.spyOn(Element.prototype, 'getAnimations').mockReturnValue([]);
    const screen = showSplash(Next, false, { ...FADE, cssAnimationName: 'splash-fade-in' });
    await vi.advanceTimersByTimeAsync(300);
    expect(animations).toHaveLength(0);
    expect(nextScreen(screen)).toBe('absent');

    // It starts 300 ms late: the wait runs from its end, at 1100.
    none.mockRestore();
    const css = fakeCssAnimations('splash-screen__content', 'splash-fade-in', { duration: 800, easing: FADE.easing });
    const content = screen.getByText('splash content').parentElement!;
    content.dispatchEvent(Object.assign(new Event('animationstart'), { animationName: 'splash-fade-in' }));
    expect(animations).toHaveLength(0);
    expect([...css.keys()]).toEqual([content]);
    await vi.advanceTimersByTimeAsync(2099 - 300);
    expect(nextScreen(screen)).toBe('out of reach');
    await vi.advanceTimersByTimeAsync(1);
    expect(nextScreen(screen)).toBe('on screen');
  });

  it('keeps the timings but makes both effects instant when less motion is asked for', async () => {
    const screen = showSplash(Next, true);
    expect(animations[0].options).toMatchObject({ duration: 800, easing: 'step-start' });
    await vi.advanceTimersByTimeAsync(1799);
    expect(nextScreen(screen)).toBe('out of reach');
    await vi.advanceTimersByTimeAsync(1);
    expect(animations[1].options).toMatchObject({ duration: 300, easing: 'step-start' });
  });

  it('makes a running stylesheet fade instant too when less motion is asked for', () => {
    const css = fakeCssAnimations('splash-screen__content', 'splash-fade-in', { duration: 800, easing: FADE.easing });
    showSplash(Next, true, { ...FADE, cssAnimationName: 'splash-fade-in' });
    expect([...css.values()][0].options).toMatchObject({ duration: 800, easing: 'step-start' });
  });

  it('builds the next screen’s staged parts one a task during the wait, and decodes their pictures', async () => {
    const decode = vi.spyOn(HTMLImageElement.prototype, 'decode').mockResolvedValue(undefined);
    const built: string[] = [];
    function Part({ name }: { name: string }) {
      built.push(name);
      return <img src={`/${name}.png`} alt={name} />;
    }
    function Parts() {
      return (
        <div>
          <Part name="first" />
          {['a', 'b', 'c'].map((name) => (
            <Staged key={name}>
              <Part name={name} />
            </Staged>
          ))}
        </div>
      );
    }
    const screen = showSplash(Parts as unknown as typeof Next);
    await vi.advanceTimersByTimeAsync(801);
    expect(built).toEqual(['first']);
    for (const step of [
      ['first', 'a'],
      ['first', 'a', 'b'],
      ['first', 'a', 'b', 'c'],
    ]) {
      await vi.advanceTimersToNextTimerAsync();
      expect(built).toEqual(step);
    }
    await vi.advanceTimersToNextTimerAsync();
    expect(decode).toHaveBeenCalledTimes(4);
    expect(nextScreen(screen)).toBe('out of reach');
  });

  it('logs a failed hand-over at the hand-over and stays on the splash at full opacity', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = showSplash(Broken);
    await vi.advanceTimersByTimeAsync(1799);
    expect(log.mock.calls.filter(([text]) => text === HAND_OVER_FAILED)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);

    const failures = log.mock.calls.filter(([text]) => text === HAND_OVER_FAILED);
    expect(failures).toHaveLength(1);
    expect(failures[0][1]).toEqual(new Error('no route'));
    expect(screen.getByText('splash content')).toBeTruthy();
    expect(splash(screen)!.hasAttribute('inert')).toBe(false);
    // The fade stays finished (filled at opacity 1), not reset.
    expect(animations[0].playState).toBe('finished');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.mock.calls.filter(([text]) => text === HAND_OVER_FAILED)).toHaveLength(1);
    expect(screen.getByText('splash content')).toBeTruthy();
    expect(nextScreen(screen)).toBe('absent');
  });

  it('stops its sequence when taken down early', async () => {
    const screen = showSplash();
    await vi.advanceTimersByTimeAsync(900);
    screen.unmount();
    expect(animations[0].playState).toBe('idle');
    await vi.advanceTimersByTimeAsync(5000);
    expect(animations).toHaveLength(1);
    expect(shownAt).toEqual([]);
  });
});
