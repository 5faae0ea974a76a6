// The app's own feed pipeline (bytes -> text -> JSON -> records), run in Node:
// the model files are transpiled with the installed TypeScript and their
// imports are stubbed, so the code measured is the code the app ships.
// `node tools/bench/pipeline.mjs [--reps N]` runs its rows alone.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import v8 from 'node:v8';
import vm from 'node:vm';

import { feedText, makeLargeFeed } from '../publisher/lib/feed.mjs';
import { repoRoot } from '../harness/lib/repo.mjs';
import { loadLine, ratioRow } from './cli.mjs';

/**
 * Loads src/model/feed.ts and src/model/photo.ts. `respond()` gives the answer
 * that every httpGet of the loaded pipeline gets.
 */
export function loadPipeline(repoRoot, respond) {
  const require = createRequire(path.join(repoRoot, 'package.json'));
  const ts = require('typescript');
  const stubs = {
    '@/platform/http': { httpGet: async () => respond() },
    '@/settings': { contentBaseUrl: 'http://127.0.0.1/Apps//Wallpapers/' },
  };
  const loaded = {};
  const load = (name) => {
    if (stubs[name]) return stubs[name];
    if (loaded[name]) return loaded[name].exports;
    const file = path.join(repoRoot, 'src', name.replace(/^@\//, '') + '.ts');
    const source = readFileSync(file, 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        esModuleInterop: true,
      },
      fileName: file,
    });
    const module = { exports: {} };
    loaded[name] = module;
    const run = vm.runInThisContext(`(function (exports, require, module) {${outputText}\n})`, {
      filename: file,
    });
    run(module.exports, load, module);
    return module.exports;
  };
  const feed = load('@/model/feed');
  const { Photo } = load('@/model/photo');
  return { fetchFeed: feed.fetchFeed, decodeBody: feed.decodeBody, Photo };
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

function gcFunction() {
  v8.setFlagsFromString('--expose-gc');
  return vm.runInNewContext('gc');
}

/**
 * Correct Latin-1 decodings with the platform's decoders. None is a Latin-1
 * decoder of its own: the label gets windows-1252, which reads 0x80 to 0x9F as
 * other letters, so those chars are mapped back; or each byte is widened to a
 * UTF-16 code unit and decoded as that.
 */
function latin1Decodings() {
  const single = new TextDecoder('iso-8859-1');
  const utf16 = new TextDecoder('utf-16le');
  const c1 = {};
  for (let byte = 0x80; byte < 0xa0; byte++) c1[single.decode(Uint8Array.of(byte))] = byte;
  return {
    'single-byte read, C1 chars mapped back': (body) =>
      single.decode(body).replace(/[^\0-\xff]/g, (c) => String.fromCharCode(c1[c])),
    'widened to UTF-16 whole': (body) => {
      const wide = new Uint16Array(body.length);
      wide.set(body);
      return utf16.decode(wide);
    },
    'widened to UTF-16 in 16 K slices': (body) => {
      let text = '';
      const wide = new Uint16Array(16384);
      for (let at = 0; at < body.length; at += wide.length) {
        const slice = body.subarray(at, at + wide.length);
        const part = slice.length === wide.length ? wide : wide.subarray(0, slice.length);
        part.set(slice);
        text += utf16.decode(part);
      }
      return text;
    },
  };
}

/**
 * The app's pipeline over a feed of `records` against two floors, both built
 * from the platform's fastest correct decoding of the charset: that decoding
 * followed by JSON.parse, and the same keeping one checked plain object per
 * record (an object with a string "image"): the least any code that turns
 * these bytes into records must do.
 */
async function benchPipeline({ repoRoot, records, contentType, latin1, reps, imageUrls }) {
  const gc = gcFunction();
  const text = feedText(makeLargeFeed(records, imageUrls));
  const body = new Uint8Array(Buffer.from(text, 'utf8'));
  const pipeline = loadPipeline(repoRoot, () => ({ status: 200, contentType, body }));
  const run = () => pipeline.fetchFeed('bench.txt', pipeline.Photo.fromJson);
  if ((await run()).length !== records) throw new Error('the pipeline lost records');

  const utf8 = new TextDecoder('utf-8');
  const decodings = latin1 ? latin1Decodings() : { 'UTF-8 decoder': (b) => utf8.decode(b) };
  // The fastest correct decoding here, from a few warm runs of each.
  let decodeName = '';
  let best = Infinity;
  for (const [name, decode] of Object.entries(decodings)) {
    if (decode(body) !== text) throw new Error(`${name} decodes the feed wrongly`);
    const times = [];
    for (let i = 0; i < 7; i++) {
      gc();
      const t = performance.now();
      decode(body);
      times.push(performance.now() - t);
    }
    if (median(times) < best) [best, decodeName] = [median(times), name];
  }
  const decode = decodings[decodeName];
  const parse = () => JSON.parse(decode(body));
  const plainRecords = () => {
    const entries = JSON.parse(decode(body)).Categories;
    const out = new Array(entries.length);
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i];
      if (typeof entry !== 'object' || entry === null || typeof entry.image !== 'string')
        throw new Error('a bad record');
      out[i] = { image: entry.image, thumb: entry.thumb };
    }
    return out;
  };
  const steps = { pipeline: run, parse, records: plainRecords };
  const times = { pipeline: [], parse: [], records: [] };
  for (let i = 0; i < 3; i++) for (const step of Object.values(steps)) await step();
  // A collection before each keeps one's garbage off the next; the order turns
  // each repetition, so a warming machine favours none.
  const names = Object.keys(steps);
  for (let i = 0; i < Math.max(reps, 21); i++) {
    for (let k = 0; k < names.length; k++) {
      const name = names[(i + k) % names.length];
      gc();
      const t = performance.now();
      await steps[name]();
      times[name].push(performance.now() - t);
    }
  }
  return {
    pipeline: median(times.pipeline),
    parse: median(times.parse),
    records: median(times.records),
    decodeName,
  };
}

/**
 * The two pipeline rows, made with the table's `row(figure, value, baseline,
 * target, unit)`; their note gives the bare decode + JSON.parse.
 */
export async function pipelineRows({ repoRoot, reps, row, imageUrls }) {
  const records = 50_000;
  const utf8 = await benchPipeline({
    repoRoot,
    records,
    contentType: 'text/plain; charset=utf-8',
    latin1: false,
    reps,
    imageUrls,
  });
  const latin1 = await benchPipeline({
    repoRoot,
    records,
    contentType: 'text/plain',
    latin1: true,
    reps,
    imageUrls,
  });
  const ms = (v) => `${v.toFixed(1)} ms`;
  const ratio = (a, b) => (a / b).toFixed(2);
  const note =
    `Feed pipeline, 50,000 records (medians): UTF-8 ${ms(utf8.pipeline)}, decode + JSON.parse ` +
    `${ms(utf8.parse)} (${ratio(utf8.pipeline, utf8.parse)}x), with a plain record each ` +
    `${ms(utf8.records)} (that floor alone ${ratio(utf8.records, utf8.parse)}x the parse); ` +
    `Latin-1 ${ms(latin1.pipeline)}, decode + JSON.parse ${ms(latin1.parse)} ` +
    `(${ratio(latin1.pipeline, latin1.parse)}x), with a plain record each ${ms(latin1.records)} ` +
    `(${ratio(latin1.records, latin1.parse)}x); fastest correct Latin-1 decoding here: ${latin1.decodeName}.`;
  const rows = [
    row(
      'feed pipeline, 50,000 records, UTF-8 (vs decode + JSON.parse + a plain record each)',
      utf8.pipeline,
      utf8.records,
      1.3,
      'ms',
    ),
    row(
      'feed pipeline, 50,000 records, no charset: Latin-1 (vs decode + JSON.parse + a plain record each)',
      latin1.pipeline,
      latin1.records,
      1.3,
      'ms',
    ),
  ];
  rows[0].note = note;
  return rows;
}

async function main() {
  const { values } = parseArgs({ options: { reps: { type: 'string', default: '21' } } });
  const reps = Math.max(5, Number(values.reps) || 21);
  const row = ratioRow;
  const imageUrls = Array.from(
    { length: 12 },
    (_, i) => `http://127.0.0.1:8591/Apps//Wallpapers/bench-images/${i}.jpg`,
  );
  const rows = await pipelineRows({ repoRoot, reps, row, imageUrls });
  for (const r of rows) {
    console.log(
      `${r.pass ? 'pass' : 'FAIL'}  ${r.figure}: ${r.value.toFixed(1)} ms vs ${r.baseline.toFixed(1)} ms = ${r.ratio.toFixed(2)} (<= ${r.target})`,
    );
  }
  console.log(rows[0].note);
  console.log(loadLine());
  if (rows.some((r) => !r.pass)) process.exitCode = 1;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
