// What the bench reads from a page: the app's own timing marks and its JS heap.

/** The mark `name` the app wrote into window.__bench, once it is there. */
export async function waitMark(page, name, timeout = 30_000) {
  await page.waitForFunction((n) => window.__bench.marks[n] !== undefined, name, { timeout });
  return page.evaluate((n) => window.__bench.marks[n], name);
}

/** Heap in use after two full collections, in bytes. */
export async function settledHeap(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}
