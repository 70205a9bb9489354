// Counts launches without opening pages, so many taps stay cheap, and counts
// frames, to see that the page keeps drawing.
(function () {
  window.__launched = [];
  window.__frames = 0;
  requestAnimationFrame(function tick() {
    window.__frames++;
    requestAnimationFrame(tick);
  });
  window.open = function (url) {
    window.__launched.push(String(url));
    return { opener: {} };
  };
})();
