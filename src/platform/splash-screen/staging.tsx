import { createContext, type ComponentChildren } from 'preact';
import { useContext, useLayoutEffect, useState } from 'preact/hooks';

// What the following screen gets from the splash that builds it ahead of its
// hand-over: whether it is on screen yet, and its parts built one at a time.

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
export interface Stager {
  /** Whether parts are built at once, as they are rendered. */
  readonly immediate: boolean;
  /** Calls `build` in its turn; returns a function that drops it. */
  stage(build: () => void): () => void;
}

export const StagerContext = createContext<Stager>({ immediate: true, stage: () => () => {} });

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
