// The kept copies on the phone: the store over the phone's own files side and
// expo-file-system's jest mock. The store holds nothing in memory between
// calls, so what it reads back came from the files.
import { Directory, File, Paths } from 'expo-file-system';

import { feedUrl } from '@/model/feed';
import { keepFeed, readKeptFeed } from '@/model/keptfeeds';

const url = feedUrl('new.txt');
const body = new TextEncoder().encode('{"Categories":[{"image":"http://h/a.jpg"}]}');

test('a copy kept in the cache folder is read back whole, and a damaged one is none', async () => {
  const before = Date.now();
  await keepFeed(url, { contentType: 'text/plain; charset=utf-8', body });
  const folder = new Directory(Paths.cache, 'kept-feeds');
  const copies = folder.list().filter((entry) => entry.name.endsWith('.feed'));
  expect(copies).toHaveLength(1);
  expect(new File(copies[0].uri).bytesSync()).toEqual(body);
  const copy = await readKeptFeed(url);
  expect(copy).toMatchObject({ url, contentType: 'text/plain; charset=utf-8' });
  expect(copy!.body).toEqual(body);
  expect(copy!.savedAt).toBeGreaterThanOrEqual(before);
  // Cut short (a write broken off): not what the index says, so no copy.
  new File(copies[0].uri).write(body.subarray(0, 10));
  expect(await readKeptFeed(url)).toBeNull();
});
