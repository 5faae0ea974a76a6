// Injected into the app's page before any of its scripts (playwright
// addInitScript). Marks times from navigation start; nothing here changes
// what the app does.
(() => {
  const bench = {
    /** performance.now() when the deferred bundle had run (DOMContentLoaded). */
    /** @type {number | null} */
    bundleDone: null,
    /** performance.now() of the last pointer release (a tap's end). */
    /** @type {number | null} */
    tapAt: null,
    marks: {},
    /**
     * Sets marks[name] in the first animation frame in which an image of the
     * content server under `selector` has loaded: the frame that paints it.
     */
    watchImage(name, selector, marker) {
      delete bench.marks[name];
      const check = () => {
        for (const img of /** @type {NodeListOf<HTMLImageElement>} */ (
          document.querySelectorAll(`${selector} img`)
        )) {
          if (img.complete && img.naturalWidth > 0 && img.currentSrc.includes(marker)) {
            bench.marks[name] = performance.now();
            return;
          }
        }
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    },
    /**
     * Counts the bottom bar's renders in each animation frame for `ms`
     * milliseconds; resolves with one { bar, entry } per frame.
     */
    countRenders(ms) {
      const counts = {};
      globalThis.__pixeluneRenders = counts;
      const frames = [];
      let last = { bar: 0, entry: 0 };
      const started = performance.now();
      return new Promise((resolve) => {
        const tick = () => {
          const now = { bar: counts.bar ?? 0, entry: counts.entry ?? 0 };
          frames.push({ bar: now.bar - last.bar, entry: now.entry - last.entry });
          last = now;
          if (performance.now() - started < ms) requestAnimationFrame(tick);
          else {
            delete globalThis.__pixeluneRenders;
            resolve(frames);
          }
        };
        requestAnimationFrame(tick);
      });
    },
  };
  window.__bench = bench;
  document.addEventListener('DOMContentLoaded', () => {
    bench.bundleDone = performance.now();
  });
  addEventListener('pointerup', () => (bench.tapAt = performance.now()), true);
})();
