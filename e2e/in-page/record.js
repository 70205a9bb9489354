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
  function track(animation, target, created) {
    var timing = animation.effect.getTiming();
    var keyframes = animation.effect.getKeyframes();
    var entry = {
      target: String(target.className),
      duration: Number(timing.duration),
      // A CSS animation's curve is in its keyframes, a script's in its timing.
      easing: String(timing.easing !== 'linear' ? timing.easing : (keyframes[0] && keyframes[0].easing) || 'linear'),
      created: created,
      finished: null,
      // On the document timeline: the frame it started in, and the frame in which it had finished.
      start: null,
      end: null,
      keyframes: keyframes,
    };
    rec.animations.push(entry);
    animation.ready.then(
      function () {
        entry.start = animation.startTime;
      },
      function () {},
    );
    animation.finished.then(
      function () {
        entry.finished = performance.now();
        entry.end = document.timeline.currentTime;
      },
      function () {},
    );
  }
  var animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    var animation = animate.call(this, keyframes, options);
    track(animation, this, performance.now());
    return animation;
  };
  // Animations the stylesheet starts, such as one that runs before any script.
  document.addEventListener(
    'animationstart',
    function (event) {
      var animation = event.target.getAnimations().find(function (a) {
        return a.animationName === event.animationName;
      });
      if (animation)
        track(animation, event.target, animation.startTime != null ? animation.startTime : performance.now());
    },
    true,
  );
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
