// The device's network log: one line per request the app's screen makes, with
// method, URL, status or error, time and bytes. Fetches are timed until the app
// has read the body (so the line comes before the app acts on it); images are
// the browser's own requests, read from its resource timing.

type Clock = () => number;

/** `1234` -> "1.2 KB"; bytes below 1000 as they are. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${(bytes / 1000).toFixed(1)} KB`;
  return `${(bytes / 1_000_000).toFixed(1)} MB`;
}

/** Characters of a URL that a line shows; a longer one is cut, with its length said. */
export const shownUrlLength = 512;

/** `url` as a line shows it: whole up to `shownUrlLength`, else its start and length. */
export function shownUrl(url: string): string {
  if (url.length <= shownUrlLength) return url;
  return `${url.slice(0, shownUrlLength)}… (${url.length} characters)`;
}

export function netLine(
  method: string,
  fullUrl: string,
  outcome: { status: number; bytes: number | null } | { error: string },
  ms: number,
): string {
  const url = shownUrl(fullUrl);
  const time = `${Math.round(ms)} ms`;
  if ('error' in outcome) return `${method} ${url} -> error: ${outcome.error} (${time})`;
  const size = outcome.bytes === null ? '' : `, ${sizeText(outcome.bytes)}`;
  return `${method} ${url} -> ${outcome.status} (${time}${size})`;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** Statuses whose answers carry no body (a Response cannot be made with one). */
const nullBody = new Set([101, 204, 205, 304]);

/**
 * Wraps `target.fetch` so each call writes one line: when the app has read
 * the whole body (just before it sees the end), when the body fails, or at
 * once when the request fails. (The app reads every body it asks for; one
 * left unread gets no line.)
 */
export function logFetches(
  target: { fetch: typeof fetch },
  onLine: (line: string) => void,
  now: Clock = () => performance.now(),
): void {
  const original = target.fetch.bind(target);
  target.fetch = async (input, init) => {
    const { method, url } = new Request(input, init);
    const started = now();
    const tell = (outcome: Parameters<typeof netLine>[2]) =>
      onLine(netLine(method, url, outcome, now() - started));
    let response: Response;
    try {
      response = await original(input, init);
    } catch (e) {
      tell({ error: message(e) });
      throw e;
    }
    const source = response.body;
    if (!source || nullBody.has(response.status)) {
      tell({ status: response.status, bytes: null });
      return response;
    }
    const reader = source.getReader();
    let bytes = 0;
    const counted = new ReadableStream<Uint8Array>({
      async pull(controller) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          tell({
            error: `${response.status}, body cut off after ${sizeText(bytes)}: ${message(e)}`,
          });
          controller.error(e);
          return;
        }
        if (chunk.done) {
          tell({ status: response.status, bytes });
          controller.close();
          return;
        }
        bytes += chunk.value.byteLength;
        controller.enqueue(chunk.value);
      },
      cancel(reason) {
        tell({ error: `${response.status}, body not read to its end` });
        return reader.cancel(reason);
      },
    });
    const wrapped = new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
    Object.defineProperty(wrapped, 'url', { value: response.url });
    return wrapped;
  };
}

/** True for requests that go out on the network (not data or blob URLs). */
const overNetwork = (url: string) => /^https?:/i.test(url);

/**
 * The image views' requests, as the browser timed them. Status and size are
 * shown where the server lets the page see them. Images that fail to load
 * get a line of their own.
 */
export function logImages(win: Window, onLine: (line: string) => void): void {
  if (typeof PerformanceObserver !== 'undefined') {
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.initiatorType !== 'img' || !overNetwork(entry.name)) continue;
        const status = (entry as { responseStatus?: number }).responseStatus ?? 0;
        const bytes = entry.encodedBodySize || entry.transferSize || null;
        onLine(
          status > 0
            ? netLine('GET', entry.name, { status, bytes }, entry.duration)
            : `GET ${shownUrl(entry.name)} -> image (${Math.round(entry.duration)} ms${bytes === null ? '' : `, ${sizeText(bytes)}`})`,
        );
      }
    });
    try {
      observer.observe({ type: 'resource', buffered: true });
    } catch {
      // An older browser: images go unlisted.
    }
  }
  win.document.addEventListener(
    'error',
    (event) => {
      const target = event.target as HTMLImageElement | null;
      if (target?.tagName !== 'IMG' || !overNetwork(target.currentSrc || target.src)) return;
      onLine(`GET ${shownUrl(target.currentSrc || target.src)} -> error: the image did not load`);
    },
    true,
  );
}
