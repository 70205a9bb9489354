// The home screen's geometry as drawn, for the tests of text sizes and
// contrast settings on both engines: run once in the page, then
// `window.__homeGeometry()` (typed in in-page.d.ts). It scrolls the list to
// each row to see what a finger there would reach, and leaves it at the top.
// `window.__listEnd()` says where the list and its last caption are, once the
// test has scrolled it as a person would (a script can scroll what a finger cannot).
window.__homeGeometry = async () => {
  await document.fonts.ready;
  await Promise.all(Array.from(document.images, (img) => img.decode().catch(() => {})));
  /** @param {Element} el */
  const box = (el) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  };
  const list = /** @type {HTMLElement} */ (document.querySelector('.home__list'));
  const probe = document.createElement('span');
  document.body.append(probe);
  /** @param {string} colour a CSS colour, system colours too, as the engine resolves it */
  const resolved = (colour) => {
    probe.style.color = colour;
    return getComputedStyle(probe).color;
  };
  /**
   * What a finger at (x, y) reaches: the tile's picture, its caption, or nothing of the tile.
   * @returns {Reach}
   */
  const reaches = (/** @type {Element} */ tile, /** @type {number} */ x, /** @type {number} */ y) => {
    const hit = document.elementFromPoint(x, y);
    if (hit?.closest('.tombol__icon') && tile.contains(hit)) return 'icon';
    if (hit?.closest('.tombol__label') && tile.contains(hit)) return 'caption';
    return hit?.closest('.tombol__tap') ? 'tile' : 'nothing';
  };

  const tiles = Array.from(document.querySelectorAll('.home__tile'), (tile) => {
    const tap = /** @type {HTMLElement} */ (tile.querySelector('.tombol__tap'));
    const icon = /** @type {HTMLElement} */ (tile.querySelector('.tombol__icon'));
    const label = /** @type {HTMLElement} */ (tile.querySelector('.tombol__label'));
    // The row in the middle of the list (scrollIntoView would also scroll the clipping boxes around it).
    const at = box(tile);
    const view = box(list);
    list.scrollTo(0, list.scrollTop + at.y - view.y - (view.height - at.height) / 2);
    const range = document.createRange();
    range.selectNodeContents(label);
    const lines = Array.from(range.getClientRects()).filter((r) => r.width > 0);
    const i = box(icon);
    const l = box(label);
    const t = box(tap);
    const style = getComputedStyle(tap);
    const inset = parseFloat(style.paddingLeft);
    return {
      text: label.textContent ?? '',
      fontSize: parseFloat(getComputedStyle(label).fontSize),
      color: getComputedStyle(label).color,
      lines: new Set(lines.map((r) => Math.round(r.top))).size,
      clipped: label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1,
      // The finger's reach, each where the tile is on screen: the middle of the picture, the middle of each
      // line of the caption, the gap between them, and the padding beside the caption.
      reach: {
        icon: reaches(tile, i.x + i.width / 2, i.y + i.height / 2),
        lines: lines.map((r) => reaches(tile, r.x + r.width / 2, r.y + r.height / 2)),
        gap: reaches(tile, i.x + i.width / 2, (i.y + i.height + l.y) / 2),
        padding: reaches(tile, t.x + inset / 2, l.y + l.height / 2),
      },
      // Boxes with the list at the top.
      cell: box(tile),
      tap: t,
      icon: i,
      label: l,
      row: box(/** @type {Element} */ (tile.parentElement)),
      inset,
      gap: parseFloat(style.rowGap),
    };
  });
  list.scrollTo(0, 0);
  const top = list.scrollTop;
  document.querySelectorAll('.home__tile').forEach((tile, index) => {
    tiles[index].cell = box(tile);
    tiles[index].tap = box(/** @type {Element} */ (tile.querySelector('.tombol__tap')));
    tiles[index].icon = box(/** @type {Element} */ (tile.querySelector('.tombol__icon')));
    tiles[index].label = box(/** @type {Element} */ (tile.querySelector('.tombol__label')));
    tiles[index].row = box(/** @type {Element} */ (tile.parentElement));
  });

  // Pushed sideways, nothing moves.
  list.scrollLeft = 100;
  document.scrollingElement?.scrollBy(100, 0);
  const sideways = list.scrollLeft + (document.scrollingElement?.scrollLeft ?? 0);
  document.scrollingElement?.scrollTo(0, 0);
  list.scrollTo(0, top);

  const divider = /** @type {Element} */ (document.querySelector('.home__divider'));
  const line = getComputedStyle(divider, '::after');
  const result = {
    viewport: { width: innerWidth, height: innerHeight },
    rootFontSize: parseFloat(getComputedStyle(document.documentElement).fontSize),
    page: { scrollWidth: document.documentElement.scrollWidth, listScrollWidth: list.scrollWidth, list: box(list) },
    sideways,
    logo: box(/** @type {Element} */ (document.querySelector('.home__logo'))),
    divider: {
      box: box(divider),
      background: getComputedStyle(divider).backgroundImage,
      border: line.borderTopStyle === 'solid' ? line.borderTopColor : null,
    },
    systemColours: { canvasText: resolved('CanvasText'), highlight: resolved('Highlight') },
    tiles,
  };
  probe.remove();
  return result;
};

window.__listEnd = () => {
  const list = /** @type {HTMLElement} */ (document.querySelector('.home__list'));
  const box = (/** @type {Element} */ el) => {
    const { x, y, width, height } = el.getBoundingClientRect();
    return { x, y, width, height };
  };
  return {
    list: box(list),
    lastLabel: box(/** @type {Element} */ (document.querySelectorAll('.tombol__label')[9])),
    scrolled: list.scrollTop,
  };
};
