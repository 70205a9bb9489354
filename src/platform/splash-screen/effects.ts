// The effects a splash runs, and its entry effect: the fade the stylesheet
// already runs from the page's first frame, adopted, or a new one.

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

/**
 * Hands `follow` the entry effect: the one the stylesheet runs, or a new one.
 * Where the stylesheet runs it but has not started it yet (WebKit may create
 * a CSS animation only with its first frame), or may not be applied yet, it
 * waits rather than start a second fade, which would begin again from
 * nothing. Returns a function that stops waiting.
 */
export function startEntry(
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

export function animateEntry(content: HTMLElement, entry: EntryEffect, reducedMotion: boolean): Animation {
  return content.animate(entry.keyframes, {
    duration: entry.duration,
    easing: reducedMotion ? 'step-start' : entry.easing,
    fill: 'both',
  });
}

/** When an animation's effect ended (or ends), on the document timeline; null where that is not known. */
export function endTimeOf(animation: Animation): number | null {
  const { startTime, effect, playbackRate } = animation;
  const endTime = effect?.getComputedTiming?.().endTime;
  if (typeof startTime !== 'number' || typeof endTime !== 'number' || playbackRate !== 1) return null;
  return startTime + endTime;
}
