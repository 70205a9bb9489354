// Stands in for the browser's window.open, so many taps open no page: notes each
// call with the time since the finger's last press and lift, and counts frames,
// to see that the page keeps drawing. Read back as window.__launched and
// window.__frames (see in-page.d.ts).
(function () {
  window.__launched = [];
  window.__frames = 0;
  requestAnimationFrame(function tick() {
    window.__frames++;
    requestAnimationFrame(tick);
  });
  let lastDown = 0;
  let lastUp = 0;
  addEventListener('pointerdown', (event) => (lastDown = event.timeStamp), true);
  addEventListener('pointerup', (event) => (lastUp = event.timeStamp), true);
  window.open = (url) => {
    const at = performance.now();
    window.__launched.push({ url: String(url), fromUp: at - lastUp, fromDown: at - lastDown });
    // What the launcher needs of a window: one came back, and its opener can be cut.
    return /** @type {Window} */ (/** @type {unknown} */ ({ opener: null, closed: false, close() {} }));
  };
})();
