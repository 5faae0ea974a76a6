// The page audit's largest paint, seen from inside the page: which element it
// is, and the chain of requests it waited for. The auditor's own element
// finder does not run with this browser, and its figure is simulated; here the
// page loads once under the same mobile conditions applied for real (the
// auditor's "devtools" throttling: 562.5 ms round trips, 1.47 Mbps down, the
// CPU 4x slower) and reports the browser's own largest-paint entry and
// resource timings.
import { chromium } from 'playwright-core';

const conditions = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};

/** What the page reports once its largest paint has settled (the first turn at 4 s). */
function collect() {
  return new Promise((resolve) => {
    /** @type {any} */
    let last = null;
    new PerformanceObserver((list) => {
      last = list.getEntries().at(-1) ?? last;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
    // Before the carousel's first turn: a turn paints pages anew.
    setTimeout(() => {
      const el = /** @type {HTMLElement | null} */ (last?.element ?? null);
      const box = el?.getBoundingClientRect();
      const owner = el?.closest('[aria-label]');
      resolve({
        lcp: last ? { at: last.startTime, url: last.url, size: last.size } : null,
        element: el && {
          tag: el.tagName,
          width: Math.round(box?.width ?? 0),
          height: Math.round(box?.height ?? 0),
          label: owner?.getAttribute('aria-label') ?? '',
          testId: el.closest('[data-testid]')?.getAttribute('data-testid') ?? '',
          loading: el.getAttribute('loading') ?? '',
          priority: el.getAttribute('fetchpriority') ?? '',
        },
        resources: performance.getEntriesByType('resource').map((e) => {
          const r = /** @type {PerformanceResourceTiming} */ (e);
          return {
            url: r.name,
            start: r.startTime,
            end: r.responseEnd,
            bytes: r.encodedBodySize,
          };
        }),
      });
    }, 3500);
  });
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;
const at = (ms) => `${(ms / 1000).toFixed(2)} s`;
const fileName = (url) => decodeURIComponent(new URL(url).pathname.split('/').pop() ?? url);

/**
 * One load of `url` under applied mobile throttling; a line naming the
 * largest paint's element, its chain (the page's code, the feed, the picture)
 * and what else crossed the link before it was painted.
 *
 * @param {string} url
 * @param {string} chromePath
 */
export async function lcpChain(url, chromePath) {
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', conditions);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // Bytes by URL from the browser's own network events: the page's resource
    // timings give none for another origin's answers (no Timing-Allow-Origin).
    const ids = new Map();
    const bytes = new Map();
    cdp.on('Network.requestWillBeSent', (e) => ids.set(e.requestId, e.request.url));
    cdp.on('Network.loadingFinished', (e) => {
      const name = ids.get(e.requestId);
      if (name) bytes.set(name, (bytes.get(name) ?? 0) + e.encodedDataLength);
    });
    await page.goto(url);
    const report = await page.evaluate(collect);
    for (const r of report.resources) r.bytes = bytes.get(r.url) ?? r.bytes;
    return chainLine(report);
  } finally {
    await browser.close();
  }
}

/** The line for a report of `collect`. */
export function chainLine({ lcp, element, resources }) {
  if (!lcp || !element) return 'Largest paint: none reported.';
  const before = resources.filter((r) => r.start < lcp.at);
  const after = resources.filter((r) => r.start >= lcp.at);
  const script = before.find((r) => /\/index-[0-9a-f]+\.js$/.test(r.url));
  const picture = resources.find((r) => r.url === lcp.url);
  const feeds = before.filter((r) => /\.txt$/.test(r.url));
  const step = (name, r) =>
    r ? `${name} ${at(r.start)} to ${at(r.end)} (${kb(r.bytes)})` : `${name} not seen`;
  const sum = (list) => kb(list.reduce((n, r) => n + r.bytes, 0));
  return (
    `Largest paint (applied mobile throttling, one load): ${element.tag} ${element.width} x ${element.height} "${element.label}"` +
    `${element.testId ? ` (${element.testId})` : ''}, loading=${element.loading || 'auto'}, fetchpriority=${element.priority || 'auto'}, ` +
    `painted at ${at(lcp.at)}. Its chain: ${step('the first chunk', script)}; ` +
    `${feeds.map((f) => step(fileName(f.url), f)).join(', ') || 'no feed'}; ` +
    `${step(picture ? fileName(picture.url) : 'the picture', picture)}. ` +
    `Before the paint ${sum(before)} in ${before.length} requests crossed the link; after it, ${sum(after)} in ${after.length} (fetched ahead, off screen).`
  );
}
