// Bench rows for the phone's I/O: Latin-1 decoding under the phone's TextDecoder
// (Expo's UTF-8-only one) against the fastest pure-JS decoders we know, both in
// Chromium, with the browser's own decoder for comparison;
// and the JS memory of a 5 MB download on the phone's path against arrayBuffer(),
// under jest on the Android platform with expo-file-system's mock.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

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
  await page.addScriptTag({
    content: asScript(
      repoRoot,
      path.join(repoRoot, 'node_modules/expo/src/winter/TextDecoder.ts'),
      '__phone',
      {},
    ),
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
    const browserRun = time(() => new native('iso-8859-1').decode(bytes));
    // The floor of a phone without a Latin-1 decoder: the fastest pure-JS
    // decoders we know, each within the phone engine's limit on the arguments
    // of one call (a few thousand). Per byte through a table of 256 strings,
    // spread arguments and chunks beyond 4,096 all measured slower.
    const viaArray = (chunk) => () => {
      let out = '';
      const codes = new Array(Math.min(chunk, bytes.length));
      for (let s = 0; s < bytes.length; s += chunk) {
        const e = Math.min(s + chunk, bytes.length);
        if (codes.length !== e - s) codes.length = e - s;
        for (let i = s; i < e; i++) codes[i - s] = bytes[i];
        out += String.fromCharCode.apply(null, codes);
      }
      return out;
    };
    const viaTypedJoin = (chunk) => () => {
      const parts = [];
      for (let s = 0; s < bytes.length; s += chunk)
        parts.push(
          String.fromCharCode.apply(null, /** @type {any} */ (bytes.subarray(s, s + chunk))),
        );
      return parts.join('');
    };
    const floors = {
      'codes array, 2,048 a call': viaArray(2048),
      'codes array, 4,096 a call': viaArray(4096),
      'byte views joined, 4,096 a call': viaTypedJoin(4096),
    };
    let floor = { ms: Infinity, name: '' };
    for (const [name, run] of Object.entries(floors)) {
      const measured = time(run);
      if (measured.out !== text) throw new Error(`the ${name} decoder is wrong`);
      if (measured.ms < floor.ms) floor = { ms: measured.ms, name };
    }
    window.TextDecoder = window.__phone.TextDecoder;
    let phoneRun;
    try {
      if (
        !(() => {
          try {
            new TextDecoder('iso-8859-1');
            return false;
          } catch {
            return true;
          }
        })()
      )
        throw new Error('the phone decoder is not in place');
      phoneRun = time(() => window.__feed.decodeBody({ contentType: 'text/plain', body: bytes }));
    } finally {
      window.TextDecoder = native;
    }
    if (phoneRun.out !== text || browserRun.out !== text) throw new Error('decoders disagree');
    return { phone: phoneRun.ms, browser: browserRun.ms, floor: floor.ms, floorName: floor.name };
  }, reps);
  await page.close();
  return result;
}

function downloadHeap(repoRoot, reps) {
  const require = createRequire(path.join(repoRoot, 'package.json'));
  const android = require(path.join(repoRoot, 'jest.config.js')).projects.find(
    (p) => p.displayName === 'android',
  );
  const config = {
    ...android,
    rootDir: repoRoot,
    testMatch: ['<rootDir>/tools/bench/download-heap.bench.ts'],
    testPathIgnorePatterns: ['/node_modules/'],
  };
  const dir = mkdtempSync(path.join(os.tmpdir(), 'pixelune-heap-'));
  const out = path.join(dir, 'heap.json');
  try {
    execFileSync(
      process.execPath,
      [
        require.resolve('jest/bin/jest'),
        '--config',
        JSON.stringify(config),
        '--runInBand',
        '--silent',
      ],
      {
        cwd: repoRoot,
        env: { ...process.env, BENCH_OUT: out, BENCH_REPS: String(reps) },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const results = JSON.parse(readFileSync(out, 'utf8'));
    return { native: median(results.native), arrayBuffer: median(results.arrayBuffer) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The rows, made with the table's `row(figure, value, baseline, target, unit)`. */
export async function nativeIoRows(browser, { repoRoot, reps, row }) {
  const decode = await latin1Decode(browser, repoRoot, reps);
  const heap = downloadHeap(repoRoot, reps);
  const note = `Latin-1 decode: the fastest pure-JS decoder (${decode.floorName}) ${decode.floor.toFixed(1)} ms, the browser's native one ${decode.browser.toFixed(1)} ms (the phone's path at ${(decode.phone / decode.browser).toFixed(2)}x that).`;
  return [
    row(
      "Latin-1 decode, 3 MB non-ASCII feed, phone's TextDecoder (vs the fastest pure-JS decoder)",
      decode.phone,
      decode.floor,
      1.3,
      'ms',
    ),
    row(
      "download of a 5 MB picture, peak JS memory, phone's downloader (vs arrayBuffer())",
      // A floor of 1 KB keeps the ratio readable when the native path holds nothing.
      Math.max(heap.native, 1024),
      heap.arrayBuffer,
      0.2,
      'MB',
    ),
  ].map((r, i) => (i === 0 ? { ...r, note } : r));
}
