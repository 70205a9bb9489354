import type { ComponentChildren, ComponentType } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { endTimeOf, startEntry, type Effect, type EntryEffect } from './effects';
import { Route } from './route';
import './splash-screen.css';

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
            // A moment already past (the script came after the wait was over) would show the
            // screen where the slide ends: it waits at the first keyframe for the hand-over.
            setTransitionStart(startAt !== null && startAt > performance.now() ? startAt : null);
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
