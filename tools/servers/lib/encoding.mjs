// What the two servers and the web build agree on about compressed bodies:
// the encodings (brotli first), the names of a build file's precompressed
// copies, the size below which nothing is compressed, and which encoding a
// client's Accept-Encoding takes (negotiated by `negotiator`).
import Negotiator from 'negotiator';

/** Preferred first when a client takes both at the same weight. */
export const encodings = /** @type {const} */ (['br', 'gzip']);
/** @typedef {(typeof encodings)[number]} Encoding */

/** Suffix of the precompressed copy of a build file. */
export const suffixes = { br: '.br', gzip: '.gz' };

/** Below this many bytes the headers cost about what compression saves. */
export const minCompressSize = 1024;

/**
 * The header as negotiator should read it: `x-gzip` is gzip's old name, and a
 * member whose weight is no number from 0 to 1 is left out rather than read
 * as a weight above 1.
 *
 * @param {string} text
 */
function cleanHeader(text) {
  return text
    .split(',')
    .filter((part) => {
      const q = /;\s*q\s*=([^;]*)/i.exec(part)?.[1];
      return q === undefined || (/^\s*[0-9.]+\s*$/.test(q) && Number(q) >= 0 && Number(q) <= 1);
    })
    .map((part) => part.replace(/^\s*x-gzip\s*(?=;|$)/i, 'gzip'))
    .join(',');
}

/**
 * The encoding to answer with for an Accept-Encoding header, among
 * `available`; null for the bytes as they are. Weights (`;q=`) count, `*`
 * stands for every encoding not named, and q=0 refuses one.
 *
 * @param {string | string[] | undefined} header
 * @param {readonly Encoding[]} [available]
 * @returns {Encoding | null}
 */
export function acceptedEncoding(header, available = encodings) {
  if (!header) return null;
  const text = cleanHeader(Array.isArray(header) ? header.join(',') : header);
  const negotiator = new Negotiator({ headers: { 'accept-encoding': text } });
  const chosen = negotiator.encoding([...available], { preferred: encodings });
  return /** @type {Encoding | undefined} */ (chosen) ?? null;
}
