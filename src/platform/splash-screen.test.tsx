import { cleanup, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAnimations, type FakeAnimation } from '../test/fake-animations';
import { HAND_OVER_FAILED, SplashScreen, type Effect } from './splash-screen';

const FADE: Effect = {
  keyframes: [{ opacity: 0 }, { opacity: 1 }],
  duration: 800,
  easing: 'cubic-bezier(0.6, 0.04, 0.98, 0.335)',
};
const SLIDE: Effect = {
  keyframes: [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
  duration: 300,
  easing: 'linear',
};

function Next() {
  return <p>next screen</p>;
}

function Broken(): never {
  throw new Error('no route');
}

function showSplash(nextScreen = Next, reducedMotion = false) {
  return render(
    <SplashScreen
      content={<p>splash content</p>}
      nextScreen={nextScreen}
      background="#ffffff"
      entry={FADE}
      waitMs={1000}
      transition={SLIDE}
      reducedMotion={reducedMotion}
    />,
  );
}

let animations: FakeAnimation[];

beforeEach(() => {
  vi.useFakeTimers();
  animations = fakeAnimations();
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

    await vi.advanceTimersByTimeAsync(800);
    expect(fade.playState).toBe('finished');
    // The wait starts when the fade has finished.
    await vi.advanceTimersByTimeAsync(999);
    expect(screen.queryByText('next screen')).toBeNull();

    await vi.advanceTimersByTimeAsync(1);
    expect(screen.getByText('next screen')).toBeTruthy();
    expect(screen.getByText('splash content')).toBeTruthy();
    expect(animations).toHaveLength(2);
    const slide = animations[1];
    expect(slide.keyframes).toEqual(SLIDE.keyframes);
    expect(slide.options).toMatchObject({ duration: 300, easing: 'linear' });

    await vi.advanceTimersByTimeAsync(300);
    expect(screen.queryByText('splash content')).toBeNull();
    expect(screen.getByText('next screen')).toBeTruthy();
    // The splash's animation was reset before the splash was dropped.
    expect(fade.playState).toBe('idle');
    expect(history.length).toBe(1);

    await vi.advanceTimersByTimeAsync(10_000);
    expect(animations).toHaveLength(2);
  });

  it('keeps the timings but makes both effects instant when less motion is asked for', async () => {
    const screen = showSplash(Next, true);
    expect(animations[0].options).toMatchObject({ duration: 800, easing: 'step-start' });
    await vi.advanceTimersByTimeAsync(1799);
    expect(screen.queryByText('next screen')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(animations[1].options).toMatchObject({ duration: 300, easing: 'step-start' });
  });

  it('logs a failed hand-over and stays on the splash at full opacity', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = showSplash(Broken);
    await vi.advanceTimersByTimeAsync(1800);

    const failures = log.mock.calls.filter(([text]) => text === HAND_OVER_FAILED);
    expect(failures).toHaveLength(1);
    expect(failures[0][1]).toEqual(new Error('no route'));
    expect(screen.getByText('splash content')).toBeTruthy();
    // The fade stays finished (filled at opacity 1), not reset.
    expect(animations[0].playState).toBe('finished');

    await vi.advanceTimersByTimeAsync(10_000);
    expect(log.mock.calls.filter(([text]) => text === HAND_OVER_FAILED)).toHaveLength(1);
    expect(screen.getByText('splash content')).toBeTruthy();
  });

  it('stops its sequence when taken down early', async () => {
    const screen = showSplash();
    await vi.advanceTimersByTimeAsync(900);
    screen.unmount();
    expect(animations[0].playState).toBe('idle');
    await vi.advanceTimersByTimeAsync(5000);
    expect(animations).toHaveLength(1);
  });
});
