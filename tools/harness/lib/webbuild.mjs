// What every web export gets once the bundler is done: the page hints the
// content host so its connection is open early, asks for Home's first feeds
// while the bundle loads, draws the app bar meanwhile (as a phone shows its
// launch screen), fetches ahead once idle the chunks src/fetchahead.json lists, and each file that compresses gets its brotli and gzip
// copies (the web build server sends those; a CDN in front must do the same).
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { precompressTree } from './precompress.mjs';
import { repoRoot } from './repo.mjs';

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
    `<link rel="preconnect" href="${href}" crossorigin ${hintMarker}>\n` +
    `    <link rel="preconnect" href="${href}" ${hintMarker}>\n  `;
  return html.replace(/<\/head>/i, (end) => hints + end);
}

/**
 * The page with the app bar drawn inside the app's root element before any
 * script runs: white, the title in the app bar's type. React replaces it
 * with the app on its first render; the device's shell hides the root.
 */
export function withFirstPaint(html) {
  if (html.includes('id="first-paint"')) return html;
  const bar =
    '<div id="first-paint" style="position:fixed;inset:0;background:#fff">' +
    '<div style="height:56px;display:flex;align-items:center;padding:0 16px;color:#000;' +
    'font:500 20px/1 -apple-system,system-ui,Roboto,sans-serif;letter-spacing:0.15px">' +
    `${appTitle}</div></div>`;
  return html.replace(/<div id="root"><\/div>/, `<div id="root">${bar}</div>`);
}

/** Home's first feeds, as it asks for them (`homeFeeds` in src/screens/home.tsx). */
export const firstFeeds = ['new.txt', 'recent.txt'];

const feedsMarker = 'data-first-feeds';

/**
 * The page with a script in its head that asks for Home's first feeds while
 * the bundle is still loading: the app's own request for each then takes the
 * preloaded answer instead of going out later. Only in the app's window: the
 * simulated device's shell loads this page too, and never asks for a feed.
 * Given the page again, it is left as it is.
 */
export function withFeedPreload(html, contentBaseUrl, feeds = firstFeeds) {
  if (html.includes(feedsMarker) || feeds.length === 0) return html;
  try {
    if (new URL(contentBaseUrl).origin === 'null') return html;
  } catch {
    return html;
  }
  // As the app builds each feed's URL (feedUrl in src/model/feed.ts).
  const urls = JSON.stringify(feeds.map((name) => encodeURI(contentBaseUrl + name))).replace(
    /</g,
    '\\u003c',
  );
  const script =
    `<script ${feedsMarker}>(function(){` +
    `if(window.parent===window&&new URLSearchParams(location.search).get('frame')!=='1')return;` +
    `${urls}.forEach(function(u){var l=document.createElement('link');` +
    `l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=u;document.head.appendChild(l)})` +
    `})()</script>\n  `;
  return html.replace(/<\/head>/i, (end) => script + end);
}

/**
 * The chunks the browser fetches ahead once the page is idle, from the app's
 * own list (src/fetchahead.json, by module): a chunk is named after its module.
 * A module listed that is not there fails the build.
 */
export function prefetchedChunks(root = repoRoot) {
  const { whenIdle } = JSON.parse(readFileSync(path.join(root, 'src/fetchahead.json'), 'utf8'));
  return whenIdle.map((module) => {
    if (!existsSync(path.join(root, module)))
      throw new Error(`src/fetchahead.json names ${module}, which is not there`);
    return path.basename(module).replace(/\.[jt]sx?$/, '');
  });
}

const prefetchMarker = 'data-prefetch-when-idle';

/**
 * The page with a script that, once the page has loaded and the browser is
 * idle, asks it to fetch each of `chunks` (file names in the export's script
 * folder, found beside the page's own entry script) into its cache, without
 * running it. Not a prefetch link in the head: the browser would fetch it at
 * once, sharing the first screen's bandwidth. Given the page again, it is
 * left as it is.
 */
export function withPrefetch(html, chunks) {
  if (html.includes(prefetchMarker) || chunks.length === 0) return html;
  const entry = html.match(/<script src="([^"]*\/)index-[0-9a-f]+\.js"/);
  if (!entry) return html;
  const urls = JSON.stringify(chunks.map((file) => entry[1] + file)).replace(/</g, '\\u003c');
  const script =
    `<script ${prefetchMarker}>addEventListener('load',function(){` +
    `(window.requestIdleCallback||setTimeout)(function(){${urls}.forEach(function(u){` +
    `var l=document.createElement('link');l.rel='prefetch';l.as='script';l.href=u;` +
    `document.head.appendChild(l)})})},{once:true})</script>\n  `;
  return html.replace(/<\/head>/i, (end) => script + end);
}

/** The script files of `chunks` in the export's folder `scripts`. */
function chunkFiles(scripts, chunks) {
  let names;
  try {
    names = readdirSync(scripts);
  } catch {
    return [];
  }
  return names.filter((name) =>
    chunks.some((chunk) => new RegExp(`^${chunk}-[0-9a-f]+\\.js$`).test(name)),
  );
}

/** The app's title (src/texts.ts), as the app bar shows it. */
export const appTitle = 'Pixelune';

/** Hints and precompressed copies for the export in `dir`; returns the files compressed. */
export function finishWebBuild(dir, contentBaseUrl = appDefaultContentBaseUrl) {
  const page = path.join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const chunks = chunkFiles(path.join(dir, '_expo/static/js/web'), prefetchedChunks());
  const hinted = withFeedPreload(withContentHints(html, contentBaseUrl), contentBaseUrl);
  writeFileSync(page, withPrefetch(withFirstPaint(hinted), chunks));
  return precompressTree(dir);
}
