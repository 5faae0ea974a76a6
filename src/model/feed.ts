// One feed file of the content server -> a list of records. Every fetch sends
// a new request; nothing is answered from a cache (a page falls back to the
// last good copy only when its fetch fails: keptfeeds.ts). The first feeds of
// a run may be asked for before their page mounts (startFeeds); the page's
// first fetch then takes that request instead of sending its own.
import { httpGet, type HttpResponse } from '@/platform/http';
import { contentBaseUrl } from '@/settings';

/** A JSON object as the decoder gives it. */
export type JsonObject = Record<string, unknown>;

/** A 200 answer whose document cannot be used. */
export class FeedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FeedError';
  }
}

/** URL of a feed file with a fixed name ("new.txt", "categories.txt"). */
export function feedUrl(fileName: string): string {
  return encodeURI(contentBaseUrl + fileName);
}

/**
 * URL of a named feed. The name is one path segment: a "/", "?" or "#" in a
 * category's name must not point the request at another path.
 */
export function namedFeedUrl(feedName: string): string {
  return encodeURI(contentBaseUrl) + encodeURIComponent(feedName) + '.txt';
}

/** Requests sent ahead of their first fetch, by URL; each is taken once. */
const started = new Map<string, Promise<HttpResponse>>();

/**
 * Sends the requests of these feeds now, for the first fetchFeed of each to
 * take. A feed already started and not yet taken is not asked for twice.
 */
export function startFeeds(fileNames: readonly string[]): void {
  for (const name of fileNames) {
    const url = feedUrl(name);
    if (started.has(url)) continue;
    const response = httpGet(url);
    // Its failure belongs to the fetch that takes it; until then it is not unhandled.
    response.catch(() => {});
    started.set(url, response);
  }
}

/**
 * Fetches one feed file. Resolves with the records after a 200, with null for
 * any other status (the caller keeps its list). Request failures pass through;
 * an unusable document rejects with FeedError and yields no partial list.
 */
export async function fetchFeed<T>(
  url: string,
  fromJson: (json: JsonObject) => T,
): Promise<T[] | null> {
  const response = await requestFeed(url);
  return response.status === 200 ? decodeFeed(response, fromJson) : null;
}

/** The answer to one GET of a feed: the request sent ahead for it, or a new one. */
export function requestFeed(url: string): Promise<HttpResponse> {
  const early = started.get(url);
  started.delete(url);
  return early ?? httpGet(url);
}

/** The records of a feed document; FeedError when it cannot be used, whole or in part. */
export function decodeFeed<T>(
  response: Pick<HttpResponse, 'contentType' | 'body'>,
  fromJson: (json: JsonObject) => T,
): T[] {
  let doc: unknown;
  try {
    doc = JSON.parse(decodeBody(response));
  } catch {
    throw new FeedError('the feed is not JSON');
  }
  if (!isObject(doc)) throw new FeedError('the feed is not an object');
  const entries = doc.Categories;
  if (!Array.isArray(entries)) throw new FeedError('"Categories" is not an array');
  const records: T[] = new Array(entries.length);
  for (let i = 0; i < entries.length; i++) {
    const entry: unknown = entries[i];
    if (!isObject(entry)) throw new FeedError(`record ${i} is not an object`);
    records[i] = fromJson(entry);
  }
  return records;
}

/** The value under `key`, which must be a string. */
export function stringField(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FeedError(`"${key}" is not a string`);
  return value;
}

/**
 * Longest URL a record may hold. Real picture URLs are a few hundred
 * characters; a longer one is a broken or hostile feed, and every image view
 * and log line that held it would hold all of it.
 */
export const maxUrlLength = 16 * 1024;

function checkedUrl(key: string, value: string): string {
  if (value.length > maxUrlLength)
    throw new FeedError(`"${key}" is longer than ${maxUrlLength} characters`);
  return value;
}

/** The URL under `key`, which must be a string of at most `maxUrlLength` characters. */
export function urlField(json: JsonObject, key: string): string {
  return checkedUrl(key, stringField(json, key));
}

/** An absolute http(s) URL with a host: what an image view can load. */
const absoluteUrl = /^https?:\/\/[^/?#\s]+/i;

/**
 * The URL under `key` when it is one an image view can use (an absolute http(s)
 * URL of at most `maxUrlLength` characters), else undefined. For extras such as
 * a preview: a record is never failed by a key it can do without.
 */
export function usableUrlField(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return typeof value === 'string' && value.length <= maxUrlLength && absoluteUrl.test(value)
    ? value
    : undefined;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The body in the Content-Type's charset; Latin-1 when it names none the decoder knows. */
export function decodeBody({ contentType, body }: Pick<HttpResponse, 'contentType' | 'body'>) {
  const label = charsetOf(contentType);
  if (label !== null) {
    let decoder: TextDecoder | undefined;
    try {
      decoder = new TextDecoder(label, { fatal: false });
    } catch {
      // Unknown label (or no decoder at all): the default below.
    }
    // The Encoding standard reads "iso-8859-1" and "us-ascii" as windows-1252;
    // only a label that names windows-1252 itself gets that table.
    if (decoder && (decoder.encoding !== 'windows-1252' || /1252/.test(label)))
      return decoder.decode(body);
  }
  return latin1(body);
}

/** The "charset" parameter of a Content-Type value, unquoted; null when absent. */
export function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const params = contentType.split(';');
  for (let i = 1; i < params.length; i++) {
    const eq = params[i].indexOf('=');
    if (eq < 0 || params[i].slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = params[i]
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    return value || null;
  }
  return null;
}

/** ISO-8859-1: each byte is the code point of the same number. */
export function latin1(bytes: Uint8Array): string {
  const table = singleByteTable();
  // Hermes has no JIT: there the search below walks every char in its regex
  // interpreter, while widening is two native passes. Its own table, if it
  // reads every byte as itself, needs no search at all.
  if (table && (table.exact || !onHermes())) {
    const text = table.decoder.decode(bytes);
    if (table.exact || !outsideLatin1.test(text)) return text;
    return text.replace(outsideLatin1All, (c) => table.c1[c]);
  }
  const utf16 = littleEndian ? decoderFor('utf-16le') : null;
  if (utf16) {
    // Each byte widened to a UTF-16 code unit, a slice at a time: no copy of
    // the whole body twice its size.
    const wide = new Uint16Array(Math.min(widenChunk, bytes.length));
    let text = '';
    for (let start = 0; start < bytes.length; start += widenChunk) {
      const end = Math.min(start + widenChunk, bytes.length);
      const slice = end - start === wide.length ? wide : wide.subarray(0, end - start);
      slice.set(bytes.subarray(start, end));
      text += utf16.decode(slice);
    }
    return text;
  }
  // Without a UTF-16 decoder (older Hermes knew only UTF-8): chunks of codes
  // straight from the bytes, below the engines' limit on the arguments of one
  // call; copying them into an array first costs Hermes a loop without a JIT.
  let text = '';
  for (let start = 0; start < bytes.length; start += latin1Chunk) {
    const codes = bytes.subarray(start, Math.min(start + latin1Chunk, bytes.length));
    text += String.fromCharCode.apply(null, codes as unknown as number[]);
  }
  return text;
}

/** Codes per fromCharCode call (Hermes takes at most a few thousand arguments). */
const latin1Chunk = 4096;
/** Bytes widened per UTF-16 decode. */
const widenChunk = 16384;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

const outsideLatin1 = /[^\0-\xff]/;
const outsideLatin1All = /[^\0-\xff]/g;

function onHermes(): boolean {
  return typeof (globalThis as { HermesInternal?: unknown }).HermesInternal === 'object';
}

/**
 * The platform's single-byte decoder under the Latin-1 label, when it reads
 * every byte as one char that tells the byte back. The Encoding standard gives
 * windows-1252 there: the bytes 0x80 to 0x9F become other letters (`c1` maps
 * them back), all others read as themselves. Checked once per decoder class
 * over all 256 bytes, so a decoder with any other table is never used.
 */
type SingleByteTable = { decoder: TextDecoder; exact: boolean; c1: Record<string, string> };
let probed: { of: unknown; table: SingleByteTable | null } | undefined;

function singleByteTable(): SingleByteTable | null {
  const of = typeof TextDecoder === 'undefined' ? undefined : TextDecoder;
  if (probed === undefined || probed.of !== of) probed = { of, table: probeSingleByte() };
  return probed.table;
}

function probeSingleByte(): SingleByteTable | null {
  const decoder = decoderFor('iso-8859-1');
  if (!decoder) return null;
  const text = decoder.decode(Uint8Array.from({ length: 256 }, (_, i) => i));
  if (text.length !== 256) return null;
  const c1: Record<string, string> = {};
  let exact = true;
  for (let byte = 0; byte < 256; byte++) {
    const code = text.charCodeAt(byte);
    if (code === byte) continue;
    // Only a C1 byte may differ, and only as a char above 0xFF that no other byte gives.
    if (byte < 0x80 || byte > 0x9f || code <= 0xff || text[byte] in c1) return null;
    c1[text[byte]] = String.fromCharCode(byte);
    exact = false;
  }
  return { decoder, exact, c1 };
}

/** A decoder for `label`, or null when the platform has none. */
function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}
