// One feed file of the content server -> a list of records. Every fetch sends
// a new request; nothing is cached. The first feeds of a run may be asked for
// before their page mounts (startFeeds); the page's first fetch then takes
// that request instead of sending its own.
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
  const early = started.get(url);
  started.delete(url);
  const response = await (early ?? httpGet(url));
  if (response.status !== 200) return null;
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

/** The URL under `key` when the record has that key at all; then as `urlField`. */
export function optionalUrlField(json: JsonObject, key: string): string | undefined {
  const value = optionalStringField(json, key);
  return value === undefined ? value : checkedUrl(key, value);
}

/** The value under `key` when the record has that key at all; then it must be a string. */
export function optionalStringField(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  // JSON has no undefined: a record without the key (the keys read here are no Object members).
  if (value === undefined || typeof value === 'string') return value;
  throw new FeedError(`"${key}" is not a string`);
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
  // Where the platform decodes UTF-16 (browsers), widening each byte to a code
  // unit lets it do the work in one native call.
  const utf16 = littleEndian && bytes.length > latin1Chunk ? decoderFor('utf-16le') : null;
  if (utf16) {
    const wide = new Uint16Array(bytes.length);
    wide.set(bytes);
    return utf16.decode(wide);
  }
  // The phone's TextDecoder knows only UTF-8: turn chunks of codes into text.
  // A plain array is the fastest argument list fromCharCode takes, and a chunk
  // stays below the engines' limit on the arguments of one call.
  let text = '';
  const codes: number[] = new Array(Math.min(latin1Chunk, bytes.length));
  for (let start = 0; start < bytes.length; start += latin1Chunk) {
    const end = Math.min(start + latin1Chunk, bytes.length);
    if (codes.length !== end - start) codes.length = end - start;
    for (let i = start; i < end; i++) codes[i - start] = bytes[i];
    text += String.fromCharCode.apply(null, codes);
  }
  return text;
}

/** Codes per fromCharCode call (Hermes takes at most a few thousand arguments). */
const latin1Chunk = 4096;

const littleEndian = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1;

/** A decoder for `label`, or null when the platform has none. */
function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}
