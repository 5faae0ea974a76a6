// What every web export gets once the bundler is done: the page hints the
// content host so its connection is open before the bundle asks for the first
// feeds, and each file that compresses gets its brotli and gzip copies (the
// web build server sends those; a CDN in front must do the same).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompressTree } from './compress.mjs';

/** The content base the app falls back to without EXPO_PUBLIC_CONTENT_BASE_URL (src/settings.ts). */
export const appDefaultContentBaseUrl = 'http://127.0.0.1:8090/Apps//Wallpapers/';

const hintMarker = 'data-content-host';

/**
 * The page with preconnect hints to the content origin in its head: one for
 * the feeds (fetched without credentials, so on a connection of their own)
 * and one for the pictures. Given the page again, it is left as it is.
 */
export function withContentHints(html, contentBaseUrl) {
  if (html.includes(hintMarker)) return html;
  let origin;
  try {
    origin = new URL(contentBaseUrl).origin;
  } catch {
    return html;
  }
  if (origin === 'null') return html;
  const href = origin.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const hints =
    `<link rel="preconnect" href="${href}" crossorigin ${hintMarker}>` +
    `<link rel="preconnect" href="${href}" ${hintMarker}>`;
  return html.replace(/<head([^>]*)>/i, (head) => head + hints);
}

/** Hints and precompressed copies for the export in `dir`; returns the files compressed. */
export function finishWebBuild(dir, contentBaseUrl = appDefaultContentBaseUrl) {
  const page = path.join(dir, 'index.html');
  writeFileSync(page, withContentHints(readFileSync(page, 'utf8'), contentBaseUrl));
  return precompressTree(dir);
}
