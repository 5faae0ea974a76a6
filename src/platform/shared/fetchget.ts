import { stallTimeoutMs } from '@/settings';

import type { HttpResponse } from '@/platform/http';

// A GET fails like a network error when no byte has arrived for this long.
export { stallTimeoutMs };

/** The error of a GET that stalled: a network failure like any other. */
export class StallError extends TypeError {
  constructor(url: string) {
    super(`Network request timed out (no data for ${stallTimeoutMs / 1000} s): ${url}`);
    this.name = 'StallError';
  }
}

/**
 * Runs `op` with a watchdog: `op` calls `alive()` whenever data arrives; when
 * none has for `stallTimeoutMs`, the signal aborts and the result rejects with
 * StallError, whether or not the platform ever settles the aborted call.
 */
export async function withStallTimeout<T>(
  url: string,
  op: (signal: AbortSignal, alive: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fail!: (e: Error) => void;
  const stalled = new Promise<never>((_, reject) => (fail = reject));
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fail(new StallError(url));
      controller.abort();
    }, stallTimeoutMs);
  };
  alive();
  try {
    return await Promise.race([op(controller.signal, alive), stalled]);
  } finally {
    clearTimeout(timer);
  }
}

/** Redirects a GET follows in a row; the next one fails it. */
export const maxRedirects = 5;

/** The error of a GET sent on more than `maxRedirects` redirects: a failed request. */
export class TooManyRedirectsError extends TypeError {
  constructor(url: string) {
    super(`More than ${maxRedirects} redirects in a row: ${url}`);
    this.name = 'TooManyRedirectsError';
  }
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);

/**
 * One plain GET through the platform's fetch. With `countRedirects`, the
 * platform is asked to hand over each redirect (`redirect: 'manual'`) and this
 * follows at most `maxRedirects` of them; otherwise the platform follows them
 * itself, as many as it will (a browser's fetch hides redirects from scripts).
 */
export function fetchGet(
  url: string,
  init?: RequestInit,
  { countRedirects = false } = {},
): Promise<HttpResponse> {
  return withStallTimeout(url, async (signal, alive) => {
    let target = url;
    for (let redirects = 0; ; redirects++) {
      const response = await fetch(target, {
        ...init,
        signal,
        ...(countRedirects ? { redirect: 'manual' as const } : {}),
      });
      alive();
      const body = await readBody(response, alive);
      const location = response.headers.get('location');
      // A redirect without a Location is an answer like any other.
      if (!countRedirects || !redirectStatuses.has(response.status) || location === null)
        return { status: response.status, contentType: response.headers.get('content-type'), body };
      if (redirects === maxRedirects) throw new TooManyRedirectsError(url);
      target = new URL(location, target).href;
    }
  });
}

/** The whole body, chunk by chunk where the platform streams it, so each chunk counts as life. */
async function readBody(response: Response, alive: () => void): Promise<Uint8Array> {
  const reader = response.body?.getReader();
  if (!reader) return new Uint8Array(await response.arrayBuffer());
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    alive();
    chunks.push(value);
    length += value.length;
  }
  if (chunks.length === 1) return chunks[0];
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}
