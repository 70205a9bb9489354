// Runs in the page before the app (a plain script, so no build step can add
// helpers to it), for the tests and the benchmark. Records uncaught rejections
// (Playwright's pageerror mangles a string that contains a colon), policy
// violations, every animation started, each theme colour with the time it was
// set, and long tasks. Read back as window.__recorded (see in-page.d.ts).
(function () {
  /** @type {Recorded} */
  const rec = { rejections: [], cspViolations: [], animations: [], themeColors: [], longTasks: [] };
  window.__recorded = rec;
  addEventListener('unhandledrejection', (event) => rec.rejections.push(String(event.reason)));
  document.addEventListener('securitypolicyviolation', (event) =>
    rec.cspViolations.push(event.violatedDirective + ' ' + event.blockedURI),
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) rec.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });

  /**
   * @param {Animation} animation
   * @param {Element} target
   * @param {number} created
   */
  function track(animation, target, created) {
    const effect = /** @type {KeyframeEffect} */ (animation.effect);
    const timing = effect.getTiming();
    const keyframes = effect.getKeyframes();
    /** @type {RecordedAnimation} */
    const entry = {
      target: String(target.className),
      duration: Number(timing.duration),
      // A CSS animation's curve is in its keyframes, a script's in its timing.
      easing: String(timing.easing !== 'linear' ? timing.easing : keyframes[0]?.easing || 'linear'),
      keyframes,
      created,
      start: null,
      finished: null,
      end: null,
    };
    rec.animations.push(entry);
    // On the document timeline, whose zero is the page's time origin: the
    // frame it started in, and the frame in which it had finished.
    // A held animation is ready before it has a start: look again each frame.
    const noteStart = () => {
      if (animation.startTime != null) entry.start = Number(animation.startTime);
      else if (animation.playState !== 'idle' && entry.finished == null) requestAnimationFrame(noteStart);
    };
    animation.ready.then(noteStart, () => {});
    animation.finished.then(
      () => {
        entry.finished = performance.now();
        entry.end = Number(document.timeline.currentTime);
      },
      () => {},
    );
  }

  const animate = Element.prototype.animate;
  /** @type {Element['animate']} */
  Element.prototype.animate = function (keyframes, options) {
    const animation = animate.call(this, keyframes, options);
    track(animation, this, performance.now());
    return animation;
  };
  // Animations the stylesheet starts, such as one that runs before any script.
  document.addEventListener(
    'animationstart',
    (event) => {
      const target = /** @type {Element} */ (event.target);
      const animation = target
        .getAnimations()
        .find((a) => a instanceof CSSAnimation && a.animationName === event.animationName);
      if (animation)
        track(animation, target, animation.startTime != null ? Number(animation.startTime) : performance.now());
    },
    true,
  );

  /** @param {Element} meta */
  const noteThemeColor = (meta) =>
    rec.themeColors.push({ at: performance.now(), color: meta.getAttribute('content') || '' });
  // The meta is parsed before the app's module script runs; watch it from then on.
  new MutationObserver((_, observer) => {
    const meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) return;
    observer.disconnect();
    noteThemeColor(meta);
    new MutationObserver(() => noteThemeColor(meta)).observe(meta, { attributes: true, attributeFilter: ['content'] });
  }).observe(document, { childList: true, subtree: true });
})();
