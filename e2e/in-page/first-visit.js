// Runs in the page before the app (a plain script), for the tests and the
// benchmark: when each picture and each font face had arrived, so that the
// start's moments can be set against what the screen could draw then. Read
// back as window.__arrived (see in-page.d.ts).
(function () {
  /** @type {Arrived} */
  const arrived = { pictures: [], fonts: [], splash: [] };
  window.__arrived = arrived;
  const path = (/** @type {string} */ url) => new URL(url, location.href).pathname;
  // The splash's pictures, as the page names them before any script changes it.
  document.addEventListener('DOMContentLoaded', () => {
    arrived.splash = Array.from(document.querySelectorAll('.splash img'), (img) => path(img.getAttribute('src') || ''));
  });
  // Load and error do not bubble: caught on the way down.
  for (const type of ['load', 'error']) {
    document.addEventListener(
      type,
      (event) => {
        const target = event.target;
        if (!(target instanceof HTMLImageElement)) return;
        arrived.pictures.push({
          src: path(target.currentSrc || target.src),
          at: performance.now(),
          ok: type === 'load',
        });
      },
      true,
    );
  }
  document.fonts.addEventListener('loadingdone', (event) => {
    const at = performance.now();
    for (const face of /** @type {FontFaceSetLoadEvent} */ (event).fontfaces) {
      arrived.fonts.push({ family: face.family.replace(/["']/g, ''), weight: String(face.weight), at });
    }
  });
})();
