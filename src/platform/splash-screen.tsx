import { Component, type ComponentChildren, type ComponentType } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import './splash-screen.css';

/** An animation of the Web Animations API, as keyframes and timing. */
export interface Effect {
  readonly keyframes: Keyframe[];
  readonly duration: number;
  readonly easing: string;
}

export interface SplashScreenProps {
  /** What the splash shows; it fills the whole screen. */
  readonly content: ComponentChildren;
  /** The screen that replaces the splash for good. */
  readonly nextScreen: ComponentType;
  /** CSS colour behind the content. */
  readonly background: string;
  /** Runs on the content as soon as the splash is shown. */
  readonly entry: Effect;
  /** How long the content stays after the entry effect has finished, in ms. */
  readonly waitMs: number;
  /** Runs on the following screen as it comes in. */
  readonly transition: Effect;
  /** Makes both effects instant while keeping their durations, so the timing stays. */
  readonly reducedMotion?: boolean;
}

export const HAND_OVER_FAILED = 'Splash screen: the jump to the next screen failed:';

type Phase = 'splash' | 'handing-over' | 'done' | 'failed';

/**
 * A splash that fades its content in, waits, then replaces itself by the
 * following screen with a page transition. The replacement pushes no history
 * entry and the splash leaves the DOM once the transition has ended, so
 * nothing can lead back to it.
 */
export function SplashScreen(props: SplashScreenProps) {
  const { content, nextScreen: NextScreen, background, entry, waitMs, transition } = props;
  const reducedMotion = props.reducedMotion ?? false;
  const [phase, setPhase] = useState<Phase>('splash');
  const contentRef = useRef<HTMLDivElement>(null);
  const entryRef = useRef<Animation | null>(null);

  // A layout effect, so the entry effect starts with the very first frame.
  useLayoutEffect(() => {
    const animation = contentRef.current!.animate(entry.keyframes, {
      duration: entry.duration,
      easing: reducedMotion ? 'step-start' : entry.easing,
      fill: 'both',
    });
    entryRef.current = animation;
    let timer: ReturnType<typeof setTimeout> | undefined;
    animation.finished.then(
      () => {
        timer = setTimeout(() => setPhase('handing-over'), waitMs);
      },
      () => {
        // Cancelled: the splash was taken down before the effect ended.
      },
    );
    return () => {
      clearTimeout(timer);
      animation.cancel();
    };
    // Runs once: the splash's sequence happens once, from when it is first shown.
  }, []);

  const handOverFailed = (error: unknown) => {
    console.error(HAND_OVER_FAILED, error);
    setPhase('failed');
  };

  const handOverDone = () => {
    // Reset the splash's own animation before the splash is dropped.
    entryRef.current?.cancel();
    entryRef.current = null;
    setPhase('done');
  };

  return (
    <>
      {phase !== 'done' && (
        // Once the hand-over starts, only the following screen is there for assistive technology.
        <div
          class="splash-screen"
          style={{ background }}
          inert={phase === 'handing-over'}
          aria-hidden={phase === 'handing-over' || undefined}
        >
          <div class="splash-screen__content" ref={contentRef}>
            {content}
          </div>
        </div>
      )}
      {(phase === 'handing-over' || phase === 'done') && (
        <Route transition={transition} reducedMotion={reducedMotion} onShown={handOverDone} onFailed={handOverFailed}>
          <NextScreen />
        </Route>
      )}
    </>
  );
}

interface RouteProps {
  readonly transition: Effect;
  readonly reducedMotion: boolean;
  readonly onShown: () => void;
  readonly onFailed: (error: unknown) => void;
  readonly children: ComponentChildren;
}

/** The page that holds the following screen; it catches what goes wrong while that screen is built. */
class Route extends Component<RouteProps, { failed: boolean }> {
  override state = { failed: false };
  private animation: Animation | null = null;

  override componentDidMount() {
    if (this.state.failed || !(this.base instanceof HTMLElement)) return;
    const { transition, reducedMotion } = this.props;
    try {
      this.animation = this.base.animate(transition.keyframes, {
        duration: transition.duration,
        easing: reducedMotion ? 'step-start' : transition.easing,
      });
    } catch (error) {
      this.fail(error);
      return;
    }
    this.animation.finished.then(
      () => {
        this.animation = null;
        this.props.onShown();
      },
      () => {
        // Cancelled because the page went away.
      },
    );
  }

  override componentDidCatch(error: unknown) {
    this.fail(error);
  }

  override componentWillUnmount() {
    this.animation?.cancel();
  }

  private fail(error: unknown) {
    this.animation?.cancel();
    this.animation = null;
    this.setState({ failed: true });
    this.props.onFailed(error);
  }

  override render() {
    return this.state.failed ? null : <div class="splash-screen__route">{this.props.children}</div>;
  }
}
