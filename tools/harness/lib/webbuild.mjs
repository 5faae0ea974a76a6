// What every web export gets once the bundler is done: the page hints the
// content host so its connection is open early, asks for Home's first feeds
// while the bundle loads, draws the app bar meanwhile (as a phone shows its
// launch screen), fetches ahead once idle the chunks src/fetchahead.json lists, and each file that compresses gets its brotli and gzip
// copies (the web build server sends those; a CDN in front must do the same).
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

/** What the app fires once Home's first pictures have faded in (src/utils/firstscreen.ts). */
export const firstScreenEvent = 'pixelune-first-screen';

/** Home's first feeds, as it asks for them (`homeFeeds` in src/screens/home.tsx). */
export const firstFeeds = ['new.txt', 'recent.txt'];

const feedsMarker = 'data-first-feeds';

/**
 * Runs in the page's head, before the bundle: asks for Home's first feeds at
 * once, and hands each answer to the app's own first request for it (through
 * `fetch`, so that everything watching the app's requests sees it as usual);
 * once a feed has come, asks for the pictures Home's first screen will show
 * (the New carousel's first page, the Trending entries the window shows), so
 * that they load while the bundle does, not after it. Kept free of outside
 * names: it is written into the page as its source text.
 *
 * An answer no request has taken by the time the first screen is shown (the
 * event `shownEvent`) is dropped: the app's first build is over, and a later
 * request (the device back online, a Retry) must go out anew.
 *
 * @param {Window & typeof globalThis} win
 * @param {string[]} urls the feeds, New's first
 * @param {string} shownEvent
 */
export function earlyFeeds(win, urls, shownEvent) {
  if (win.parent === win && new URLSearchParams(win.location.search).get('frame') !== '1') return;
  const original = win.fetch;
  /** @type {Map<string, { answer: Promise<Response>, abort: () => void }>} */
  const early = new Map();
  // As the app decides (trendingOnFirstScreen in src/screens/home.tsx, usableUrlField in src/model/feed.ts).
  const trending = Math.min(5, Math.max(1, Math.ceil((win.innerHeight - 200) / 200) - 1));
  /** @param {unknown} v */
  const usable = (v) =>
    typeof v === 'string' && v.length <= 16 * 1024 && /^https?:\/\/[^/?#\s]+/i.test(v);
  /** @param {string} href */
  const ask = (href) => {
    const link = win.document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.fetchPriority = 'high';
    link.href = href;
    win.document.head.appendChild(link);
  };
  /** @param {Response} r @param {number} k */
  const picturesOf = async (r, k) => {
    if (r.status !== 200) return;
    const bytes = await r.clone().arrayBuffer();
    const utf8 = /charset\s*=\s*"?utf-?8/i.test(r.headers.get('content-type') || '');
    const json = JSON.parse(new TextDecoder(utf8 ? 'utf-8' : 'windows-1252').decode(bytes));
    const records = Array.isArray(json && json.Categories) ? json.Categories : [];
    for (const record of records.slice(0, k === 0 ? 1 : trending)) {
      const picture = record && (usable(record.thumb) ? record.thumb : record.image);
      if (usable(picture)) ask(picture);
    }
  };
  urls.forEach((url, k) => {
    const controller = new AbortController();
    const answer = original.call(win, url, { cache: 'no-store', signal: controller.signal });
    early.set(url, { answer, abort: () => controller.abort() });
    answer.then((r) => picturesOf(r, k)).catch(() => {});
  });
  /** @type {typeof fetch} */
  const take = (input, init) => {
    const mine = typeof input === 'string' && !(init?.method && init.method !== 'GET');
    const found = mine ? early.get(/** @type {string} */ (input)) : undefined;
    if (!found) return original.call(win, input, init);
    // Once: a later request for the same feed goes out as any other.
    early.delete(/** @type {string} */ (input));
    const signal = init?.signal;
    if (signal) {
      if (signal.aborted) found.abort();
      else signal.addEventListener('abort', found.abort, { once: true });
    }
    return found.answer;
  };
  win.fetch = take;
  win.addEventListener(shownEvent, () => early.clear(), { once: true });
}

/**
 * The page with a script in its head that asks for Home's first feeds, and
 * then the first screen's pictures, while the bundle is still loading
 * (`earlyFeeds`). Only in the app's window: the simulated device's shell loads
 * this page too, and never asks for a feed. Given the page again, it is left
 * as it is.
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
  // The function's own text holds no "</" that could end the script early (a test says so).
  const script = `<script ${feedsMarker}>(${earlyFeeds})(window,${urls},${JSON.stringify(firstScreenEvent)})</script>\n  `;
  return html.replace(/<\/head>/i, (end) => script + end);
}

/**
 * The chunks the browser fetches ahead once the first screen is shown, from
 * the app's own list (src/fetchahead.json, by module): a chunk is named after
 * its module. A module listed that is not there fails the build.
 */
export function prefetchedChunks(root = repoRoot) {
  const { afterFirstScreen } = JSON.parse(
    readFileSync(path.join(root, 'src/fetchahead.json'), 'utf8'),
  );
  return afterFirstScreen.map((module) => {
    if (!existsSync(path.join(root, module)))
      throw new Error(`src/fetchahead.json names ${module}, which is not there`);
    return path.basename(module).replace(/\.[jt]sx?$/, '');
  });
}

const prefetchMarker = 'data-prefetch-when-idle';

/**
 * The page with a script that, once the app says its first screen is shown
 * (the event `firstScreenEvent`) and the browser is idle, asks it to fetch each
 * of `chunks` (file names in the export's script folder, found beside the
 * page's own entry script) into its cache, without running it. Not a prefetch
 * link in the head: the browser would fetch it at once, sharing the first
 * screen's bandwidth. Given the page again, it is left as it is.
 */
export function withPrefetch(html, chunks) {
  if (html.includes(prefetchMarker) || chunks.length === 0) return html;
  const entry = html.match(/<script src="([^"]*\/)index-[0-9a-f]+\.js"/);
  if (!entry) return html;
  const urls = JSON.stringify(chunks.map((file) => entry[1] + file)).replace(/</g, '\\u003c');
  const script =
    `<script ${prefetchMarker}>addEventListener(${JSON.stringify(firstScreenEvent)},function(){` +
    `(window.requestIdleCallback||setTimeout)(function(){${urls}.forEach(function(u){` +
    `var l=document.createElement('link');l.rel='prefetch';l.as='script';l.href=u;` +
    `document.head.appendChild(l)})})},{once:true})</script>\n  `;
  return html.replace(/<\/head>/i, (end) => script + end);
}

/**
 * The script files of `chunks` in the export's folder `scripts`, and the
 * shared chunks the bundler split out of the page's chunks (only those load
 * them), so that a page opened offline after the fetching ahead has them all.
 */
function chunkFiles(scripts, chunks) {
  let names;
  try {
    names = readdirSync(scripts);
  } catch {
    return [];
  }
  return names.filter(
    (name) =>
      /^__shared-[0-9a-f]+-[0-9a-f]+\.js$/.test(name) ||
      chunks.some((chunk) => new RegExp(`^${chunk}-[0-9a-f]+\\.js$`).test(name)),
  );
}

/** The app's title (src/texts.ts), as the app bar shows it. */
export const appTitle = 'Pixelune';

/**
 * Chrome's compile hint: a script that starts with this line has all its
 * functions compiled while it streams in, off the main thread, instead of each
 * one on the main thread when first called (at start that was a third of the
 * bundle's evaluation). Other browsers read a comment.
 */
export const compileHint = '//# allFunctionsCalledOnLoad';

/** A script tag of the page's own scripts; its first group the export-relative path. */
const startScriptTag = /<script src="\/?(_expo\/static\/js\/web\/[^"]+\.js)"[^>]*><\/script>/g;

/** The export-relative paths of the scripts the page runs as it loads. */
export function startScripts(html) {
  return [...html.matchAll(startScriptTag)].map((m) => m[1]);
}

/** A script's own trailing comments: its map's URL and its debug id. */
const trailer = /(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/;

/** The sections of a source map placed `line` lines down (a plain map is one section). */
function sectionsOf(map, line) {
  if (!Array.isArray(map.sections)) return [{ offset: { line, column: 0 }, map }];
  return map.sections.map((s) => ({ ...s, offset: { ...s.offset, line: s.offset.line + line } }));
}

/**
 * The scripts the page runs at start (the module runtime, the shared modules
 * and the entry) as one file, the entry: `compileHint` on its first line, then
 * each of them in their order, with one source map that places each file's
 * sections at its lines (so stack traces and the bench's attribution still
 * point at the right source). One request instead of three, none of them
 * sharing the link with the others while the first screen waits for all of
 * them. The files joined are removed (nothing else loads them); the page keeps
 * one script tag. A page whose one start script carries the hint already is
 * left as it is.
 */
export function withOneStartScript(dir, html) {
  const scripts = startScripts(html);
  const entry = scripts.at(-1);
  if (!entry) return html;
  const codes = scripts.map((script) => readFileSync(path.join(dir, script), 'utf8'));
  if (scripts.length === 1 && codes[0].startsWith(compileHint)) return html;
  const parts = [compileHint];
  const sections = [];
  let line = 1;
  for (const [k, script] of scripts.entries()) {
    const code = codes[k].replace(trailer, '');
    const mapFile = path.join(dir, `${script}.map`);
    if (existsSync(mapFile))
      sections.push(...sectionsOf(JSON.parse(readFileSync(mapFile, 'utf8')), line));
    parts.push(code);
    line += code.split('\n').length;
  }
  writeFileSync(path.join(dir, entry), `${parts.join('\n')}\n//# sourceMappingURL=/${entry}.map\n`);
  writeFileSync(path.join(dir, `${entry}.map`), JSON.stringify({ version: 3, sections }));
  for (const script of scripts.slice(0, -1)) {
    rmSync(path.join(dir, script), { force: true });
    rmSync(path.join(dir, `${script}.map`), { force: true });
  }
  return html.replace(startScriptTag, (tag, script) => (script === entry ? tag : ''));
}

/** The app's icon font (src/utils/icons.tsx names its family; the phone embeds the same file). */
export const iconFont = { family: 'PixeluneIcons', file: 'assets/fonts/PixeluneIcons.ttf' };
const iconFontMarker = 'data-icon-font';

/**
 * The page with the app's icon font declared in its head, its bytes in the
 * declaration: the app draws its icons as text in that family and ships no
 * font loader, and the page needs no request for them (on a slow link every
 * request at start takes its share of the start script's bandwidth). Given
 * the page again, it is left as it is.
 */
export function withIconFont(html, root = repoRoot) {
  return withStyleCarrying(
    html,
    iconFontMarker,
    path.join(root, iconFont.file),
    (data) =>
      `@font-face{font-family:"${iconFont.family}";` +
      `src:url(data:font/ttf;base64,${data}) format("truetype");font-display:block}`,
  );
}

/**
 * The page with a style in its head, marked, that carries the file at `file`
 * (its base64 for `css`). Given the page again, it is left as it is.
 *
 * @param {string} html @param {string} marker @param {string} file
 * @param {(base64: string) => string} css
 */
function withStyleCarrying(html, marker, file, css) {
  if (html.includes(marker)) return html;
  const style = `<style ${marker}>${css(readFileSync(file).toString('base64'))}</style>\n  `;
  return html.replace(/<\/head>/i, (end) => style + end);
}

/**
 * The tile a picture shows while it loads (assets/images/loading.gif, the
 * phone's placeholder), drawn by the page's style under the layer the app
 * marks with this attribute, as the phone's image view covers its box.
 */
export const placeholderTile = { file: 'assets/images/loading.gif', attribute: 'data-placeholder' };
const placeholderMarker = 'data-placeholder-tile';

/** The page with the placeholder tile in its head. Given the page again, it is left as it is. */
export function withPlaceholderTile(html, root = repoRoot) {
  return withStyleCarrying(
    html,
    placeholderMarker,
    path.join(root, placeholderTile.file),
    (data) =>
      `[${placeholderTile.attribute}="loading"]{background-image:url(data:image/gif;base64,${data});` +
      'background-position:center;background-size:cover;background-repeat:no-repeat}',
  );
}

/**
 * The page saying it has no icon of its own, so the browser does not ask for
 * /favicon.ico on the start's link. Given the page again, it is left as it is.
 */
export function withNoPageIcon(html) {
  if (/<link rel="icon"/.test(html)) return html;
  return html.replace(/<\/head>/i, (end) => '<link rel="icon" href="data:,">\n  ' + end);
}

/** Hints and precompressed copies for the export in `dir`; returns the files compressed. */
export function finishWebBuild(dir, contentBaseUrl = appDefaultContentBaseUrl) {
  const page = path.join(dir, 'index.html');
  const html = withOneStartScript(dir, readFileSync(page, 'utf8'));
  const chunks = chunkFiles(path.join(dir, '_expo/static/js/web'), prefetchedChunks());
  const hinted = withFeedPreload(withContentHints(html, contentBaseUrl), contentBaseUrl);
  const drawn = withPlaceholderTile(withIconFont(withFirstPaint(hinted)));
  writeFileSync(page, withNoPageIcon(withPrefetch(drawn, chunks)));
  return precompressTree(dir);
}
