// A launcher the test can switch with window.__launcher: 'works', 'refuses'
// (the browser refuses the new page) or 'throws'.
(function () {
  const open = window.open.bind(window);
  window.__launcher = 'works';
  window.open = (url, target, features) => {
    if (window.__launcher === 'refuses') return null;
    if (window.__launcher === 'throws') throw new Error('launcher failed');
    return open(url, target, features);
  };
})();
