// Run by tools/bench/nativeio.mjs under jest on the Android platform (not part of
// the test suite): the JS memory a 5 MB download holds on the phone's path
// (expo-file-system's downloader, here its jest mock) against the same download
// read whole through fetch's arrayBuffer() and written from JS.
import { writeFileSync } from 'node:fs';
import v8 from 'node:v8';
import vm from 'node:vm';

import { Directory, File, Paths } from 'expo-file-system';

import { saveDownload } from '@/model/downloads';
import { fetchGet } from '@/platform/shared/fetchget';
import { serveDownloads } from '../../test/native-mocks';
import { pictures } from '../../test/pictures';

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const size = 5 * 1024 * 1024;
const url = 'http://192.0.2.1/Apps//Wallpapers/big.jpg';
// The server's copy: allocated before every baseline, so it counts in neither path.
const picture = new Uint8Array(size);
picture.set(pictures.jfif);

/** Bytes the mock's files hold: its disk lives in JS memory, the phone's does not. */
const diskBytes = () =>
  (new Directory(Paths.cache).size ?? 0) + (new Directory(Paths.document).size ?? 0);
const live = () => {
  gc();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers - diskBytes();
};

/** Peak of live JS memory above the start while `run` goes, sampled at each file step. */
async function peakDuring(run: () => Promise<unknown>): Promise<number> {
  const base = live();
  let peak = base;
  const sample = () => void (peak = Math.max(peak, live()));
  const wrap = <K extends 'write' | 'moveSync' | 'open'>(name: K) => {
    const original = File.prototype[name] as (...a: unknown[]) => unknown;
    return jest.spyOn(File.prototype, name).mockImplementation(function (
      this: File,
      ...args: unknown[]
    ) {
      sample();
      const result = original.apply(this, args);
      sample();
      return result;
    } as never);
  };
  const spies = [wrap('write'), wrap('moveSync'), wrap('open')];
  try {
    await run();
    sample();
  } finally {
    for (const s of spies) s.mockRestore();
  }
  return peak - base;
}

test('download heap', async () => {
  const results: Record<string, number[]> = { native: [], arrayBuffer: [] };
  const reps = Number(process.env.BENCH_REPS || 5);
  // One unmeasured round first: the modules both paths load on first use.
  for (let rep = -1; rep < reps; rep++) {
    serveDownloads({ [url]: { status: 200, body: picture } });
    const native = await peakDuring(() => saveDownload(url, () => rep + 1));

    serveDownloads({});
    jest.spyOn(globalThis, 'fetch').mockImplementation(
      async () =>
        ({
          status: 200,
          headers: new Headers({ 'content-type': 'image/jpeg' }),
          body: null,
          // The body arrives in JS as one buffer, as the phone's fetch hands it over.
          arrayBuffer: async () => picture.slice().buffer,
        }) as unknown as Response,
    );
    const whole = await peakDuring(async () => {
      const response = await fetchGet(url);
      await new File(Paths.cache, 'whole.part').write(response.body);
      new File(Paths.cache, 'whole.part').moveSync(new File(Paths.document, 'whole.jpg'));
    });
    jest.restoreAllMocks();
    if (rep < 0) continue;
    results.native.push(native);
    results.arrayBuffer.push(whole);
  }
  writeFileSync(process.env.BENCH_OUT!, JSON.stringify(results));
});
