// Run in the page by the WebKit tests once it has loaded (WebDriver has no way to
// run a script before the page's own). A plain script, so no build step can add
// helpers to it. Each frame it notes every animation of the document, the value
// its target shows, and the theme colour, all on the document timeline's clock;
// and it keeps unhandled rejections and policy violations. Read back as
// window.__watch (see watch.d.ts).
(function () {
  if (window.__watch) return;
  const clock = () => Number(document.timeline.currentTime);
  /** @type {Watched} */
  const watch = { installedAt: clock(), animations: [], themeColors: [], rejections: [], cspViolations: [] };
  window.__watch = watch;
  /** @type {Animation[]} the animations seen, in the order of watch.animations */
  const seen = [];

  addEventListener('unhandledrejection', (event) => watch.rejections.push(String(event.reason)));
  document.addEventListener('securitypolicyviolation', (event) =>
    watch.cspViolations.push(event.violatedDirective + ' ' + event.blockedURI),
  );

  /** @param {Animation} animation */
  function describe(animation) {
    const effect = /** @type {KeyframeEffect} */ (animation.effect);
    const target = effect.target;
    /** @type {WatchedAnimation} */
    const entry = {
      target: target ? target.tagName.toLowerCase() + '.' + String(target.className).split(' ').join('.') : '',
      duration: Number(effect.getTiming().duration),
      easing: String(effect.getTiming().easing),
      keyframes: effect.getKeyframes().map((k) => ({
        offset: Number(k.computedOffset),
        easing: String(k.easing),
        opacity: /** @type {string | undefined} */ (k.opacity),
        transform: /** @type {string | undefined} */ (k.transform),
      })),
      startTime: animation.startTime === null ? null : Number(animation.startTime),
      finishedAt: null,
      cancelledAt: null,
      samples: [],
    };
    animation.finished.then(
      () => (entry.finishedAt = clock()),
      () => (entry.cancelledAt = clock()),
    );
    return entry;
  }

  function frame() {
    const now = clock();
    const meta = document.querySelector('meta[name="theme-color"]');
    const color = meta ? meta.getAttribute('content') : null;
    const last = watch.themeColors.at(-1);
    if (!last || last.color !== color) watch.themeColors.push({ at: now, color });

    for (const animation of document.getAnimations()) {
      let index = seen.indexOf(animation);
      if (index < 0) index = seen.push(animation) - 1;
      const entry = watch.animations[index] ?? (watch.animations[index] = describe(animation));
      if (animation.startTime !== null) entry.startTime = Number(animation.startTime);
      const target = /** @type {KeyframeEffect} */ (animation.effect).target;
      // A pending animation holds its time until it has a start time: no frame of it shows yet.
      if (animation.playState === 'running' && !animation.pending && animation.startTime !== null && target) {
        const style = getComputedStyle(target);
        entry.samples.push({
          at: Number(animation.currentTime),
          now,
          start: Number(animation.startTime),
          opacity: Number(style.opacity),
          transform: style.transform,
          height: target instanceof HTMLElement ? target.offsetHeight : 0,
        });
      }
    }
    if (now - watch.installedAt < 8000) requestAnimationFrame(frame);
  }
  frame();
})();
