// Runs in the page before the app (a plain script, so no build step can add
// helpers to it). Records uncaught rejections (Playwright's pageerror mangles a
// string that contains a colon), policy violations, every animation started,
// and each theme colour with the time it was set.
(function () {
  var rec = { rejections: [], animations: [], themeColors: [], cspViolations: [] };
  window.__recorded = rec;
  addEventListener('unhandledrejection', function (event) {
    rec.rejections.push(String(event.reason));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    rec.cspViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });
  var animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    var animation = animate.call(this, keyframes, options);
    var timing = animation.effect.getTiming();
    var entry = {
      target: this.className,
      duration: Number(timing.duration),
      easing: String(timing.easing),
      created: performance.now(),
      finished: null,
      keyframes: animation.effect.getKeyframes(),
    };
    rec.animations.push(entry);
    animation.finished.then(
      function () {
        entry.finished = performance.now();
      },
      function () {},
    );
    return animation;
  };
  function noteThemeColor(meta) {
    rec.themeColors.push({ at: performance.now(), color: meta.getAttribute('content') || '' });
  }
  // The meta is parsed before the app's module script runs; watch it from then on.
  new MutationObserver(function (changes, observer) {
    var meta = document.querySelector('meta[name="theme-color"]');
    if (!meta) return;
    observer.disconnect();
    noteThemeColor(meta);
    new MutationObserver(function () {
      noteThemeColor(meta);
    }).observe(meta, { attributes: true, attributeFilter: ['content'] });
  }).observe(document, { childList: true, subtree: true });
})();
