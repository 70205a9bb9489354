// Run in the page by the WebKit tests as soon as the app's script has run (WebDriver
// has no way to run a script before the page's own). A plain script, so no build
// step can add helpers to it. Each frame it notes every animation of the document,
// the value its target shows, and the theme colour, all on the document timeline's
// clock; and it keeps unhandled rejections and policy violations.
(function () {
  if (window.__watch) return;
  var watch = {
    installedAt: document.timeline.currentTime,
    animations: [],
    themeColors: [],
    rejections: [],
    cspViolations: [],
  };
  window.__watch = watch;
  var seen = [];

  addEventListener('unhandledrejection', function (event) {
    watch.rejections.push(String(event.reason));
  });
  document.addEventListener('securitypolicyviolation', function (event) {
    watch.cspViolations.push(event.violatedDirective + ' ' + event.blockedURI);
  });

  function describe(animation) {
    var effect = animation.effect;
    var target = effect.target;
    var entry = {
      target: target ? target.tagName.toLowerCase() + '.' + String(target.className).split(' ').join('.') : '',
      duration: Number(effect.getTiming().duration),
      easing: String(effect.getTiming().easing),
      keyframes: effect.getKeyframes().map(function (k) {
        return { offset: k.computedOffset, easing: k.easing, opacity: k.opacity, transform: k.transform };
      }),
      startTime: animation.startTime,
      finishedAt: null,
      cancelledAt: null,
      samples: [],
    };
    animation.finished.then(
      function () {
        entry.finishedAt = document.timeline.currentTime;
      },
      function () {
        entry.cancelledAt = document.timeline.currentTime;
      },
    );
    return entry;
  }

  function frame() {
    var now = document.timeline.currentTime;
    var meta = document.querySelector('meta[name="theme-color"]');
    var color = meta ? meta.getAttribute('content') : null;
    var last = watch.themeColors[watch.themeColors.length - 1];
    if (!last || last.color !== color) watch.themeColors.push({ at: now, color: color });

    document.getAnimations().forEach(function (animation) {
      var index = seen.indexOf(animation);
      if (index < 0) {
        index = seen.push(animation) - 1;
        watch.animations.push(describe(animation));
      }
      var entry = watch.animations[index];
      if (animation.startTime !== null) entry.startTime = animation.startTime;
      var target = animation.effect.target;
      // A pending animation holds its time until it has a start time: no frame of it shows yet.
      if (animation.playState === 'running' && !animation.pending && animation.startTime !== null && target) {
        var style = getComputedStyle(target);
        entry.samples.push({
          at: Number(animation.currentTime),
          now: now,
          start: animation.startTime,
          opacity: Number(style.opacity),
          transform: style.transform,
          height: target.offsetHeight,
        });
      }
    });
    if (now - watch.installedAt < 8000) requestAnimationFrame(frame);
  }
  frame();
})();
