import type { HttpResponse } from './index';

/** One plain GET through the platform's fetch, which follows redirects itself. */
export async function fetchGet(url: string, init?: RequestInit): Promise<HttpResponse> {
  const response = await fetch(url, init);
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, contentType: response.headers.get('content-type'), body };
}
