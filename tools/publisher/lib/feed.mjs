// Feed documents as the app reads them: one JSON object whose "Categories"
// array holds the records, whatever the records are.
import { writeFile } from 'node:fs/promises';

/** Records (or an already built document) as feed text, one record a line. */
export function feedText(recordsOrDocument) {
  const records = Array.isArray(recordsOrDocument)
    ? recordsOrDocument
    : recordsOrDocument.Categories;
  if (!Array.isArray(records)) throw new TypeError('a feed needs an array of records');
  if (records.length === 0) return '{"Categories":[]}\n';
  return `{"Categories":[\n${records.map((r) => JSON.stringify(r)).join(',\n')}\n]}\n`;
}

/** Writes a feed file in UTF-8 (the server names that charset for .txt). */
export async function writeFeed(file, recordsOrDocument) {
  await writeFile(file, feedText(recordsOrDocument), 'utf8');
}

/** A feed document of `count` wallpaper records cycling through `imageUrls`. */
export function makeLargeFeed(count, imageUrls) {
  if (!imageUrls.length) throw new TypeError('makeLargeFeed needs at least one image URL');
  return {
    Categories: Array.from({ length: count }, (_, i) => ({
      image: imageUrls[i % imageUrls.length],
    })),
  };
}

/**
 * Yields a valid feed of about `bytes` bytes in chunks, so a huge answer can be
 * streamed without holding it in memory.
 */
export function* hugeFeedChunks(bytes, imageUrls, chunkRecords = 2000) {
  const records = imageUrls.map((url) => JSON.stringify({ image: url }));
  const head = '{"Categories":[\n';
  const tail = '\n]}\n';
  let sent = head.length + tail.length;
  let i = 0;
  let chunk = head;
  while (sent < bytes || i === 0) {
    const rec = (i === 0 ? '' : ',\n') + records[i % records.length];
    chunk += rec;
    sent += rec.length;
    i += 1;
    if (i % chunkRecords === 0) {
      yield chunk;
      chunk = '';
    }
  }
  yield chunk + tail;
}
