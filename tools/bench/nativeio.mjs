// Bench rows for the phone's I/O: the app's Latin-1 decoding over a standard
// TextDecoder (the phone's engine has one, as the browser does) against that
// decoder's own single-byte read, both in Chromium;
// and the JS memory of a 5 MB download on the phone's path against arrayBuffer(),
// under jest on the Android platform with expo-file-system's mock.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { androidJestBench, loadLine, ratioRow } from './cli.mjs';

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A TypeScript file as a script that leaves its exports in `window[name]`; imports get `stubs`. */
function asScript(repoRoot, file, name, stubs) {
  const ts = createRequire(path.join(repoRoot, 'package.json'))('typescript');
  const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
  });
  return `(() => { const module = { exports: {} }; const exports = module.exports;
    const stubs = ${JSON.stringify(stubs)}; const require = (n) => stubs[n] ?? {};
    ${outputText}
    window[${JSON.stringify(name)}] = module.exports; })();`;
}

async function latin1Decode(browser, repoRoot, reps) {
  const page = await browser.newPage();
  await page.addScriptTag({
    content: asScript(repoRoot, path.join(repoRoot, 'src/model/feed.ts'), '__feed', {
      '@/settings': { contentBaseUrl: 'http://127.0.0.1/' },
    }),
  });
  const result = await page.evaluate((reps) => {
    // A 3 MB feed whose names are full of Latin-1 letters (no C1 bytes, where
    // the browser's label maps to windows-1252).
    const names = ['Café crème', 'Señor Ñandú', 'Über Größe', 'Forêt', 'Ægir Øst'];
    const records = [];
    for (let i = 0, length = 0; length < 3 * 1024 * 1024; i++) {
      const record = `{"image":"http://h/Apps//Wallpapers/${i}.jpg","name":"${names[i % 5]} ${i}"}`;
      records.push(record);
      length += record.length + 1;
    }
    const text = `{"Categories":[${records.join(',')}]}`;
    const bytes = Uint8Array.from(text, (c) => c.charCodeAt(0));
    const native = window.TextDecoder;
    const time = (f) => {
      const runs = [];
      let out;
      for (let i = 0; i < reps * 3; i++) {
        const t = performance.now();
        out = f();
        runs.push(performance.now() - t);
      }
      runs.sort((a, b) => a - b);
      return { ms: runs[runs.length >> 1], out };
    };
    const decode = () => window.__feed.decodeBody({ contentType: 'text/plain', body: bytes });
    const browserRun = time(() => new native('iso-8859-1').decode(bytes));
    const phoneRun = time(decode);
    // The app's other paths, for the notes: Hermes's (widened to UTF-16; no
    // regex search there) and the one without any decoder (pure JavaScript).
    const global = /** @type {any} */ (window);
    global.HermesInternal = {};
    const hermesRun = time(decode);
    delete global.HermesInternal;
    global.TextDecoder = undefined;
    const pureRun = time(decode);
    global.TextDecoder = native;
    for (const run of [browserRun, phoneRun, hermesRun, pureRun])
      if (run.out !== text) throw new Error('decoders disagree');
    return { phone: phoneRun.ms, browser: browserRun.ms, hermes: hermesRun.ms, pure: pureRun.ms };
  }, reps);
  await page.close();
  return result;
}

function downloadHeap(repoRoot, reps) {
  const results = androidJestBench(repoRoot, 'tools/bench/download-heap.bench.ts', {
    env: { BENCH_REPS: String(reps) },
  });
  return { native: median(results.native), arrayBuffer: median(results.arrayBuffer) };
}

/** The Latin-1 row; its note gives the app's other paths against the same baseline. */
async function latin1Row(browser, { repoRoot, reps, row }) {
  const decode = await latin1Decode(browser, repoRoot, reps);
  const against = (ms) => `${ms.toFixed(1)} ms (${(ms / decode.browser).toFixed(2)}x)`;
  const r = row(
    "Latin-1 decode, 3 MB non-ASCII feed, the app's decoder (vs the platform decoder's single-byte read)",
    decode.phone,
    decode.browser,
    3,
    'ms',
  );
  r.note =
    `Latin-1 decode of 3 MB in Chromium (medians): the platform's single-byte read ${decode.browser.toFixed(1)} ms, ` +
    `the app ${against(decode.phone)}, its Hermes path (widened to UTF-16) ${against(decode.hermes)}, ` +
    `its path without a decoder (fromCharCode, pure JavaScript) ${against(decode.pure)}.`;
  return r;
}

/** The rows, made with the table's `row(figure, value, baseline, target, unit)`. */
export async function nativeIoRows(browser, { repoRoot, reps, row }) {
  const heap = downloadHeap(repoRoot, reps);
  return [
    await latin1Row(browser, { repoRoot, reps, row }),
    row(
      "download of a 5 MB picture, peak JS memory, phone's downloader (vs arrayBuffer())",
      // A floor of 1 KB keeps the ratio readable when the native path holds nothing.
      Math.max(heap.native, 1024),
      heap.arrayBuffer,
      0.2,
      'MB',
    ),
  ];
}

async function main() {
  const { chromium } = await import('playwright-core');
  const { findChromium, installHint, repoRoot } = await import('../harness/lib/repo.mjs');
  const executablePath = findChromium();
  if (!executablePath) throw new Error(installHint);
  const browser = await chromium.launch({ executablePath });
  try {
    const row = ratioRow;
    const r = await latin1Row(browser, { repoRoot, reps: 7, row });
    console.log(
      `${r.pass ? 'pass' : 'FAIL'}  ${r.figure}: ${r.ratio.toFixed(2)} (<= ${r.target})\n${r.note}`,
    );
    console.log(loadLine());
    if (!r.pass) process.exitCode = 1;
  } finally {
    await browser.close();
  }
}

// Alone, `node tools/bench/nativeio.mjs` runs the Latin-1 row.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
