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
  // When each face's own promise settles: before `loadingdone`, and before any script that waits on it.
  // The stylesheet's faces join the set once it is parsed, long before they load: look each frame.
  /** @type {Set<FontFace>} */
  const watched = new Set();
  const watchFaces = () => {
    document.fonts.forEach((face) => {
      if (watched.has(face)) return;
      watched.add(face);
      face.loaded.then(
        () =>
          arrived.fonts.push({
            family: face.family.replace(/["']/g, ''),
            weight: String(face.weight),
            at: performance.now(),
          }),
        () => {},
      );
    });
    if (performance.now() < 20_000) requestAnimationFrame(watchFaces);
  };
  requestAnimationFrame(watchFaces);
})();
