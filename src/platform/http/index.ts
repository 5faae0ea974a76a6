export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or null when absent. */
  contentType: string | null;
  body: Uint8Array;
}

/** One GET, no headers of our own, redirects followed, whole body in memory. */
export declare function httpGet(url: string): Promise<HttpResponse>;
