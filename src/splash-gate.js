// The page's only script, written into index.html by the build
// (plugins/splash-gate.ts) as the body's last element, an inline async module
// allowed there by its hash in the content policy (deploy/csp.mjs): it costs
// no request, so nothing waits for it. Where the splash's pictures are not in
// when the first frame comes (a first visit on a slow link), it holds the
// stylesheet's fade at its start until both are, so the fade never runs over
// an empty screen; where they are (the worker, the phone apps, a fast link)
// it holds nothing. It looks in each frame's animation-frame callback, which
// comes before that frame's styles and after whatever arrived first, the
// stylesheet or the pictures: no frame waits for it, and the fade starts in
// the frame its pictures are in. A picture is in at its last byte (its
// resource timing entry), which comes before its element says so. Then, after
// that frame, it starts the app's module (its `data-start`), and one a task
// asks for what the home screen needs (its `data-then`: the pictures and both
// Lato faces), so that all these come after the splash's pictures rather than
// share the link with them, and no first frame waits for the module's
// evaluation.
// After the splash, not in the head: after a script in the head the parser
// gave a frame the thread, which drew the head alone and left the splash for
// the next frame. An async module, not a classic script: one after a
// stylesheet waits for it, and so would have raced the first frame the
// stylesheet lets through. This one runs a task after it is parsed, long
// before a slow link brings the stylesheet. A frame that still comes first
// has the stylesheet at hand, and so the pictures too, or shows the fade's
// first keyframe, opacity 0, which the hold keeps. The page carries it without
// its comments and indentation (scripts/inline-scripts.mjs); a change changes
// the hash, and deploy/nginx.conf with it (`npm run nginx-conf`).
(() => {
  const HOLD = 'splash-held';
  // A picture still missing by then is stalled rather than slow: the start goes on without it.
  const MAX_MS = 3000;
  const doc = document;
  const root = doc.documentElement;
  const { then = '', start } = doc.querySelector('script[data-start]')?.dataset ?? {};
  let heldSince = -1;

  // One a task: each costs a few ms on a slow phone, and the thirteen in one task made a long one in the fade.
  const preloadTheRest = () => {
    const asked = new Set(Array.from(doc.querySelectorAll('img'), (img) => img.getAttribute('src')));
    const hrefs = then.split(' ').filter((name) => name && !asked.has(name));
    const next = () => {
      const href = hrefs.shift();
      if (!href) return;
      const link = doc.createElement('link');
      link.rel = 'preload';
      link.href = href;
      if (href.endsWith('.woff2')) {
        link.as = 'font';
        link.type = 'font/woff2';
        // Fonts are fetched in CORS mode; the preload must match to be used.
        link.crossOrigin = '';
      } else {
        link.as = 'image';
      }
      doc.head.append(link);
      setTimeout(next);
    };
    next();
  };

  const frame = (now) => {
    const shown = Array.from(doc.querySelectorAll('.splash img'));
    // The splash's pictures: those the head preloads first (plugins/preload-start.ts) and those on the page.
    const pictures = new Set([
      ...Array.from(doc.querySelectorAll('link[rel="preload"][fetchpriority="high"]'), (link) => link.href),
      ...shown.map((img) => img.src),
    ]);
    const missing = Array.from(pictures).filter(
      (url) =>
        !performance.getEntriesByName(url).some((entry) => entry.responseEnd > 0) &&
        !shown.some((img) => img.src === url && img.complete),
    );
    // Not yet parsed (a page that comes in pieces): no fade to hold yet, so look again at the next frame.
    if (shown.length === 0 && doc.readyState === 'loading') {
      requestAnimationFrame(frame);
      return;
    }
    if (missing.length > 0 && (heldSince < 0 || now - heldSince < MAX_MS)) {
      if (heldSince < 0) {
        heldSince = now;
        root.classList.add(HOLD);
        // A fade that a frame before this script started already: from its start again.
        for (const fade of doc.querySelector('.splash-screen__content')?.getAnimations() ?? []) fade.currentTime = 0;
      }
      requestAnimationFrame(frame);
      return;
    }
    root.classList.remove(HOLD);
    // After this frame, not in it. A module loaded by import() needs no
    // trusted URL, which a script element's src would under the page's policy.
    setTimeout(() => {
      if (start) import(start);
      preloadTheRest();
    });
  };

  requestAnimationFrame(frame);
})();
