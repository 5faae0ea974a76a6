// Local content server: serves a catalogue folder under /Apps//Wallpapers/ (the
// one-slash form is accepted too) on 127.0.0.1, with switchable faults so tests
// can see how the app copes with a misbehaving server.
//
//   node tools/servers/content.mjs [--root catalogue] [--port 8090] [--host 127.0.0.1] [--quiet] [--faults]
//
// --host 0.0.0.0 (or the computer's own address) lets a phone on the same
// network read the catalogue.
//
// Faults (tools/servers/lib/faults.mjs) are set per file, from a test through the
// handle or, with `--faults`, over HTTP at /__faults:
//   H='X-Fault-Control: 1'
//   curl -H "$H" -X POST  http://127.0.0.1:8090/__faults -d '{"new.txt":{"status":500}}'
//   curl -H "$H" -X DELETE http://127.0.0.1:8090/__faults
//   curl -H "$H" http://127.0.0.1:8090/__faults     (current faults and request counts)
//
// Cache headers are those of the catalogue in a bucket behind a CDN: feeds
// `no-cache` (revalidated, so a new publish shows at once), images whose name
// carries a content hash (`lake.3f9a2c1b.jpg`) `public, max-age=31536000,
// immutable`, anything else five minutes (`public, max-age=300`): a file without
// a hash can change under its URL, so it is kept only briefly.
// Faulted and error answers are `no-store`.
//
// Text answers (feeds) of 1 KB to 8 MB go out brotli- or gzip-compressed when
// the client takes it, compressed once per file version and kept in a small
// cache (tools/servers/lib/compressedcache.mjs); faulted answers always go out as they are.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import {
  answerFault,
  controlFaults,
  faultState,
  faultedType,
  maxCountedFiles,
  toBuffer,
} from './lib/faults.mjs';
import {
  closeFile,
  createLimitedServer,
  listen,
  noneMatchHits,
  openInside,
  requestTarget,
  streamFile,
} from './lib/http.mjs';
import { objectHeaders } from '../publisher/lib/layout.mjs';
import { runServer } from './lib/cli.mjs';
import {
  CompressedCache,
  compressedAnswer,
  encodedEtag,
  isCompressible,
} from './lib/compressedcache.mjs';

export const basePath = '/Apps//Wallpapers/';
const basePrefixes = ['/Apps//Wallpapers/', '/Apps/Wallpapers/'];

const contentTypes = {
  '.txt': 'text/plain; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export function contentTypeOf(file) {
  return contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file a request path names, relative to the base and decoded, or null
 * when the path is outside the base or could leave the root.
 */
export function fileOfPath(rawPath) {
  const prefix = basePrefixes.find((p) => rawPath.startsWith(p));
  if (!prefix) return null;
  const rest = rawPath.slice(prefix.length);
  if (rest === '') return null;
  const segments = [];
  for (const raw of rest.split('/')) {
    // An encoded slash or backslash would smuggle a separator past the split.
    if (/%(2f|5c)/i.test(raw)) return null;
    let seg;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '' || seg === '.' || seg === '..' || /[\\\0]/.test(seg)) return null;
    segments.push(seg);
  }
  return segments.join('/');
}

/** The Cache-Control a served file gets: the same as in a bucket behind a CDN. */
export const cacheControlOf = (file) => objectHeaders(file).CacheControl;

export { maxCountedFiles };

/**
 * @param {{ root?: string, port?: number, host?: string, quiet?: boolean, faultControl?: boolean,
 *   timeouts?: Partial<import('./lib/http.mjs').Timeouts> }} [options]
 */
export async function startServer({
  root = 'catalogue',
  port = 0,
  host = '127.0.0.1',
  quiet,
  faultControl = false,
  timeouts,
} = {}) {
  const rootDir = path.resolve(root);
  const state = faultState();
  const overrides = new Map();
  let overrideVersion = 0;
  let origin = '';

  const log = (line) => {
    if (!quiet) console.log(line);
  };

  /** The file under the root as { body } or { handle, size, etag, mtime }, or null. */
  async function openFileOf(file) {
    const override = overrides.get(file);
    if (override) return override;
    const full = path.resolve(rootDir, file);
    if (!full.startsWith(rootDir + path.sep)) return null;
    const opened = await openInside(rootDir, full);
    if (!opened?.handle) return null;
    const { size, mtime, mtimeMs } = opened.info;
    return {
      handle: opened.handle,
      size,
      mtime,
      etag: `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`,
      contentType: contentTypeOf(file),
    };
  }

  async function bodyOf(entry) {
    if (entry.body) return entry.body;
    try {
      return await readFile(entry.handle);
    } finally {
      closeFile(entry);
    }
  }

  function send(res, status, headers, body) {
    res.writeHead(status, { ...headers, 'Content-Length': body.length });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  }

  /** Feeds compressed on the fly, by file version and encoding. */
  const compressed = new CompressedCache();

  /** A compressed answer: each encoding is its own representation with its own validator. */
  function sendEncoded(req, res, entry, type, cache, { encoding, body }) {
    const headers = { ...cache, Vary: 'Accept-Encoding' };
    if (entry.etag) {
      headers.ETag = encodedEtag(entry.etag, encoding);
      headers['Last-Modified'] = entry.mtime.toUTCString();
      if (noneMatchHits(req.headers['if-none-match'], headers.ETag)) {
        res.writeHead(304, headers);
        return res.end();
      }
    }
    send(res, 200, { 'Content-Type': type, 'Content-Encoding': encoding, ...headers }, body);
  }

  const plain = { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' };

  function notFound(res) {
    send(res, 404, plain, Buffer.from('Not found\n'));
  }

  async function serveFile(req, res, file, fault, hop) {
    const context = {
      req,
      res,
      file,
      fault,
      hop,
      baseUrl: `${origin}${basePath}`,
      contentType: contentTypeOf(file),
      open: openFileOf,
      read: bodyOf,
      send,
    };
    if (await answerFault(context)) return;
    const faulted = Object.keys(fault).length > 0;

    const entry = await openFileOf(file);
    if (!entry) return notFound(res);
    const type = faultedType(fault, entry.contentType ?? contentTypeOf(file));
    const cache = { 'Cache-Control': faulted ? 'no-store' : cacheControlOf(file) };

    if (!faulted) {
      const packed = await compressedAnswer(compressed, {
        acceptEncoding: req.headers['accept-encoding'],
        contentType: type,
        key: `${file}\0${entry.body ? `memory ${entry.version}` : entry.etag}`,
        size: entry.body ? entry.body.length : entry.size,
        body: () => bodyOf(entry),
      });
      if (packed) {
        closeFile(entry);
        return sendEncoded(req, res, entry, type, cache, packed);
      }
      if (isCompressible(type)) cache.Vary = 'Accept-Encoding';
    }
    if (entry.body) return send(res, 200, { 'Content-Type': type, ...cache }, entry.body);
    const validators = faulted
      ? {}
      : { ETag: entry.etag, 'Last-Modified': entry.mtime.toUTCString() };
    if (!faulted && noneMatchHits(req.headers['if-none-match'], entry.etag)) {
      closeFile(entry);
      res.writeHead(304, { ...validators, ...cache });
      return res.end();
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': entry.size,
      ...validators,
      ...cache,
    });
    if (req.method === 'HEAD') {
      closeFile(entry);
      return res.end();
    }
    streamFile(res, entry.handle, entry.size);
  }

  async function handle(req, res) {
    const target = requestTarget(req.url);
    if (!target) return send(res, 400, plain, Buffer.from('Bad request target\n'));
    const { path: rawPath, query } = target;

    if (faultControl && rawPath === '/__faults') return await controlFaults(req, res, state, send);
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
        'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
        'Access-Control-Max-Age': '600',
      });
      return res.end();
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return send(
        res,
        405,
        { ...plain, Allow: 'GET, HEAD, OPTIONS' },
        Buffer.from('Method not allowed\n'),
      );
    }
    const file = fileOfPath(rawPath);
    if (file === null) return notFound(res);
    const hop = Number(new URLSearchParams(query).get('hop')) || 0;
    await serveFile(req, res, file, state.take(file), hop);
  }

  const server = createLimitedServer(
    (req, res) => {
      const started = process.hrtime.bigint();
      res.on('close', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const status = res.headersSent ? res.statusCode : '-';
        log(`${req.method} ${req.url} ${status} ${ms.toFixed(1)}ms`);
      });
      res.setHeader('Access-Control-Allow-Origin', '*');
      handle(req, res).catch((err) => {
        if (!res.headersSent) send(res, 500, plain, Buffer.from(`${err.message}\n`));
        else res.destroy();
      });
    },
    { timeouts, onError: (error) => log(`server: ${error.message}`) },
  );

  const actualPort = await listen(server, port, host);
  origin = `http://${host.includes(':') ? `[${host}]` : host}:${actualPort}`;

  return {
    url: `${origin}/`,
    port: actualPort,
    baseUrl: `${origin}${basePath}`,
    /** Switches a fault on for one file; `null` switches it off. */
    setFault(file, fault) {
      state.set(file, fault);
    },
    clearFaults() {
      state.faults.clear();
    },
    /** Serves `body` for `file` from memory; `null` drops the override. */
    setFile(file, body, contentType) {
      if (body == null) overrides.delete(file);
      else
        overrides.set(file, {
          body: toBuffer(body),
          version: ++overrideVersion,
          contentType: contentType ?? contentTypeOf(file),
        });
    },
    requestCount(file) {
      return state.counts.get(file) ?? 0;
    },
    resetCounts() {
      state.counts.clear();
    },
    close: () => server.closeAll(),
  };
}

function main() {
  return runServer({
    name: 'server',
    defaults: { root: 'catalogue', port: '8090' },
    options: {
      host: { type: 'string', default: '127.0.0.1' },
      faults: { type: 'boolean', default: false },
    },
    isFolder: async (root) => Boolean((await stat(root).catch(() => null))?.isDirectory()),
    notAFolder: 'make one: npm run catalogue -- sample catalogue',
    start: ({ root, port, values }) =>
      startServer({
        root,
        port,
        host: values.host,
        quiet: values.quiet,
        faultControl: values.faults,
      }),
    started: (server, root, values) => [
      `serving ${root} at ${server.baseUrl}`,
      ...(values.faults ? [`fault controls at ${server.url}__faults (X-Fault-Control: 1)`] : []),
    ],
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`server: ${err.message}`);
    process.exit(1);
  });
}
