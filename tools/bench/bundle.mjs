// Size of the web bundle, gzipped, and which packages its bytes come from
// (read from the export's source map).
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';

import { startScripts } from '../harness/lib/webbuild.mjs';

const vlqChars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const vlqValue = new Int8Array(128).fill(-1);
for (let i = 0; i < vlqChars.length; i++) vlqValue[vlqChars.charCodeAt(i)] = i;

/**
 * Calls `onSegment(line, column, sourceIndex)` for every mapping segment, in
 * order; sourceIndex is -1 for a segment without a source.
 */
export function eachSegment(mappings, onSegment) {
  let line = 0;
  let column = 0;
  let source = 0;
  let i = 0;
  const fields = [0, 0, 0, 0, 0];
  while (i < mappings.length) {
    const c = mappings.charCodeAt(i);
    if (c === 59 /* ; */) {
      line++;
      column = 0;
      i++;
      continue;
    }
    if (c === 44 /* , */) {
      i++;
      continue;
    }
    let count = 0;
    while (i < mappings.length) {
      const d = mappings.charCodeAt(i);
      if (d === 44 || d === 59) break;
      let value = 0;
      let shift = 0;
      for (;;) {
        const digit = vlqValue[mappings.charCodeAt(i++)];
        if (digit < 0) throw new Error(`bad source map character at ${i - 1}`);
        value += (digit & 31) << shift;
        shift += 5;
        if (!(digit & 32)) break;
      }
      fields[count++] = value & 1 ? -(value >>> 1) : value >>> 1;
    }
    column += fields[0];
    if (count >= 4) source += fields[1];
    onSegment(line, column, count >= 4 ? source : -1);
  }
}

/** "react-native-web", "@expo/vector-icons", "app" (our own code) or "(unmapped)". */
export function packageOf(source) {
  if (source === null) return '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return 'app';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/**
 * Characters of generated code per package, from a bundle and its map. A line's
 * start before its first mapped segment belongs to that segment's module (each
 * module starts on a line of its own); lines with no source at all, such as
 * data modules, stay unmapped.
 */
export function attribute(code, map) {
  const lines = code.split('\n');
  /** Per line: [column, package] of each segment, in order. */
  const perLine = lines.map(() => []);
  // The bundler writes an indexed map (one section per module, each placed at
  // an offset); a plain map is one section at the start.
  for (const { offset, map: part } of map.sections ?? [{ offset: { line: 0, column: 0 }, map }]) {
    const pkgs = part.sources.map((s) => packageOf(s));
    eachSegment(part.mappings, (line, column, source) => {
      const at = offset.line + line;
      const col = line === 0 ? offset.column + column : column;
      if (at < perLine.length) perLine[at].push([col, source < 0 ? null : pkgs[source]]);
    });
  }
  const sizes = new Map();
  const add = (pkg, n) => sizes.set(pkg, (sizes.get(pkg) ?? 0) + n);
  for (let l = 0; l < lines.length; l++) {
    const segs = perLine[l];
    const first = segs.find(([, pkg]) => pkg !== null);
    if (!first) {
      // A JSON module (icon glyph maps and the like) has no mapped source.
      const data = /^__d\(function\([^)]*\)\{\w+\.exports=[[{"]/.test(lines[l]);
      add(data ? '(data modules)' : '(unmapped)', lines[l].length + 1);
      continue;
    }
    let pkg = first[1];
    let from = 0;
    for (const [column, segPkg] of segs) {
      add(pkg, column - from);
      from = column;
      if (segPkg !== null) pkg = segPkg;
    }
    add(pkg, lines[l].length + 1 - from);
  }
  return sizes;
}

/** The packages of `files` by their share of the code, largest first. */
function largestParts(files, read) {
  const sizes = new Map();
  for (const file of files) {
    const code = read(file);
    let map = null;
    try {
      map = JSON.parse(readFileSync(file + '.map', 'utf8'));
    } catch {
      // No map: the file counts as unmapped.
    }
    const parts = map ? attribute(code, map) : new Map([['(unmapped)', code.length]]);
    for (const [pkg, n] of parts) sizes.set(pkg, (sizes.get(pkg) ?? 0) + n);
  }
  const total = [...sizes.values()].reduce((a, b) => a + b, 0) || 1;
  return [...sizes]
    .sort((a, b) => b[1] - a[1])
    .map(([pkg, chars]) => ({ pkg, chars, share: chars / total }));
}

/** Raw and gzip sizes of the export's JS, and its largest packages. */
export function analyseBundle(dist) {
  const dir = path.join(dist, '_expo/static/js/web');
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.js'));
  let raw = 0;
  let gzip = 0;
  for (const file of bundles) {
    const code = readFileSync(path.join(dir, file), 'utf8');
    raw += Buffer.byteLength(code);
    gzip += gzipSync(code, { level: 9 }).length;
  }
  const largest = largestParts(
    bundles.map((file) => path.join(dir, file)),
    (file) => readFileSync(file, 'utf8'),
  );
  // The chunks the page itself loads (the rest load on first use): what Home waits for.
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  // Its script tags only: the page also names chunks it fetches ahead once idle.
  const names = startScripts(page);
  const firstCode = Buffer.concat(names.map((name) => readFileSync(path.join(dist, name))));
  const first = {
    files: names.length,
    raw: firstCode.length,
    gzip: gzipSync(firstCode, { level: 9 }).length,
    br: brotliCompressSync(firstCode).length,
    largest: largestParts(
      names.map((name) => path.join(dist, name)),
      (file) => readFileSync(file, 'utf8'),
    ),
  };
  return { files: bundles.length, raw, gzip, largest, first };
}

/** Font files anywhere in the export and fonts its pages carry: how many, and their bytes. */
export function exportFonts(dist) {
  let files = 0;
  let bytes = 0;
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.(ttf|otf|woff2?|eot)$/i.test(entry.name)) {
        files++;
        bytes += statSync(file).size;
      } else if (/\.html$/i.test(entry.name)) {
        // A font the page carries in its own style counts as a file would.
        for (const [, data] of readFileSync(file, 'utf8').matchAll(
          /url\(data:font\/[\w-]+;base64,([A-Za-z0-9+/=]+)\)/g,
        )) {
          files++;
          bytes += Buffer.from(data, 'base64').length;
        }
      }
    }
  };
  walk(dist);
  return { files, bytes };
}
