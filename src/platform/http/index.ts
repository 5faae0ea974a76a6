export interface HttpResponse {
  status: number;
  /** The Content-Type header as sent, or null when absent. */
  contentType: string | null;
  body: Uint8Array;
}

/**
 * One GET, redirects followed (on the phone at most 5 in a row: a sixth fails
 * it; a browser follows as many as it will), whole body in memory, never
 * answered from an HTTP cache. It fails like a network error when no byte
 * arrives for 30 s.
 */
export declare function httpGet(url: string): Promise<HttpResponse>;

/**
 * One GET like `httpGet` whose body goes straight into a new file at `path`
 * (which must not exist). Answers true when a 2xx body was written; false for
 * any other status, with no file written.
 */
export declare function downloadFile(url: string, path: string): Promise<boolean>;
