// The sample catalogue (tools/publisher/catalogue.mjs sample) as the phone stand-ins serve it: feeds and
// pictures by URL, with the content types the project's server gives. Two records are renamed
// to names outside ASCII, written raw into the feeds as a server may write them; new.txt goes
// out in UTF-8 and recent.txt in Latin-1, each saying so in its Content-Type. Only a feed decoded
// in its own charset then names pictures the catalogue has.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { sample } from '../../publisher/sample.mjs';
import { feedText } from '../../publisher/lib/feed.mjs';
import { feedContentType } from '../../publisher/lib/layout.mjs';

const imageTypes = { '.jpg': 'image/jpeg', '.webp': 'image/webp' };
/** Feeds sent in Latin-1; the others in UTF-8, as the server sends every feed. */
const latin1Feeds = new Set(['recent.txt']);
const accent = 'été-';

/**
 * Publishes the sample into `dir` for `baseUrl` and answers the catalogue: `answer(url)` as
 * fakephone/runtime.mjs's Catalogue, and the records of new.txt and recent.txt as the app should
 * read them (with `accented`, the renamed pictures' URLs).
 */
export async function phoneCatalogue(dir, baseUrl) {
  await sample({ out: dir, baseUrl, perCategory: 2 });
  const files = new Map(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => {
        const full = path.join(entry.parentPath, entry.name);
        return [path.relative(dir, full).split(path.sep).join('/'), readFileSync(full)];
      }),
  );
  const feeds = new Map(
    [...files]
      .filter(([key]) => key.endsWith('.txt') && !key.includes('/'))
      .map(([key, bytes]) => [key, JSON.parse(bytes.toString('utf8')).Categories]),
  );

  // The first record of new.txt and of recent.txt, under new names.
  const renamed = new Map();
  for (const feed of ['new.txt', 'recent.txt']) {
    const record = feeds.get(feed)[0];
    for (const url of [record.image, record.thumb]) {
      if (!url || renamed.has(url)) continue;
      const key = decodeURIComponent(url.slice(baseUrl.length));
      const newKey = key.replace(/[^/]+$/, (name) => accent + name);
      files.set(newKey, /** @type {any} */ (files.get(key)));
      files.delete(key);
      renamed.set(url, baseUrl + newKey);
    }
  }
  for (const [name, records] of feeds) {
    const rewritten = records.map((r) =>
      Object.fromEntries(Object.entries(r).map(([k, v]) => [k, renamed.get(v) ?? v])),
    );
    feeds.set(name, rewritten);
    files.set(name, Buffer.from(feedText(rewritten), latin1Feeds.has(name) ? 'latin1' : 'utf8'));
  }

  const host = new URL(baseUrl).host;
  const text = (status, body) => ({
    status,
    headers: /** @type {[string, string][]} */ ([['content-type', 'text/plain; charset=utf-8']]),
    body: Buffer.from(body),
  });
  return {
    baseUrl,
    feeds,
    accented: [...renamed.values()],
    /** @param {string} url */
    answer(url) {
      if (new URL(url).host !== host) return null;
      if (!url.startsWith(baseUrl)) return text(404, 'Not Found');
      let key;
      try {
        key = decodeURIComponent(url.slice(baseUrl.length));
      } catch {
        return text(400, 'Bad Request');
      }
      const body = files.get(key);
      if (!body) return text(404, 'Not Found');
      const type = key.endsWith('.txt')
        ? latin1Feeds.has(key)
          ? 'text/plain; charset=iso-8859-1'
          : feedContentType
        : (imageTypes[path.extname(key)] ?? 'application/octet-stream');
      /** @type {[string, string][]} */
      const headers = [
        ['content-type', type],
        ['content-length', String(body.length)],
      ];
      return { status: 200, headers, body };
    },
  };
}
