// Local content server: serves a catalogue folder under /Apps//Wallpapers/ (the
// one-slash form is accepted too) on 127.0.0.1, with switchable faults so tests
// can see how the app copes with a misbehaving server.
//
//   node tools/server.mjs [--root catalogue] [--port 8090] [--host 127.0.0.1] [--quiet] [--faults]
//
// --host 0.0.0.0 (or the computer's own address) lets a phone on the same
// network read the catalogue.
//
// Faults are set per file, named relative to the base (`new.txt`,
// `images/Nature/a.jpg`):
//   { status: 404 }               answer with that status and a short body
//   { redirect: 'other.txt' }     301 to another file under the base
//   { redirectLoop: n }           n redirects in a row, then the file itself
//   { hang: true }                read the request, never answer
//   { reset: true }               headers and half the body, then destroy the socket
//   { truncate: true }            Content-Length larger than the bytes sent, then close
//   { body, contentType }         any body (string, Buffer or JSON value), optional status
//   { delayMs: 500 }              wait before answering (combines with the others)
//   { noCharset: true }           Content-Type text/plain without a charset
//   { huge: 50 * 1024 * 1024 }    a valid feed of about that many bytes, streamed
//   { htmlError: true }           200 with an HTML error page (for images)
//
// Started for tests (`--faults`, or `faultControl: true`), the server also takes
// faults over HTTP. Only a request that a web page could not send is obeyed: it
// must carry the header `X-Fault-Control: 1` (which a browser may send across
// origins only after a preflight, and this path answers none) and no Origin.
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
// cache (tools/lib/compress.mjs); faulted answers always go out as they are.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { hugeFeedChunks } from './lib/feed.mjs';
import {
  closeFile,
  createLimitedServer,
  listen,
  openInside,
  requestTarget,
  streamFile,
} from './lib/http.mjs';
import { objectHeaders } from './lib/s3target.mjs';
import { CompressedCache, compressedAnswer, encodedEtag, isCompressible } from './lib/compress.mjs';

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

function toBuffer(body) {
  if (Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function htmlPage(status, title) {
  return `<!doctype html><html><head><title>${status} ${title}</title></head><body><h1>${title}</h1><p>The server could not deliver this file.</p></body></html>\n`;
}

/** The Cache-Control a served file gets: the same as in a bucket behind a CDN. */
export const cacheControlOf = (file) => objectHeaders(file).CacheControl;

/** Distinct files whose requests are counted; the oldest drops out beyond this. */
export const maxCountedFiles = 1000;
/** Largest fault document taken over HTTP. */
const maxControlBody = 1024 * 1024;
const controlHeader = 'x-fault-control';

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
  const faults = new Map();
  const overrides = new Map();
  const counts = new Map();
  let overrideVersion = 0;
  let origin = '';

  const log = (line) => {
    if (!quiet) console.log(line);
  };

  function count(file) {
    const seen = counts.get(file) ?? 0;
    // Re-inserted so that the files asked for most recently stay.
    counts.delete(file);
    counts.set(file, seen + 1);
    if (counts.size > maxCountedFiles) counts.delete(counts.keys().next().value);
  }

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
      if (req.headers['if-none-match'] === headers.ETag) {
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
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (res.destroyed) return;
    if (fault.hang) return;
    const faulted = Object.keys(fault).length > 0;
    const noStore = { 'Cache-Control': 'no-store' };

    if (fault.redirectLoop && hop < fault.redirectLoop) {
      const next = `${origin}${basePath}${encodeURI(file)}?hop=${hop + 1}`;
      return send(res, 301, { Location: next, ...noStore }, Buffer.from(`Moved to ${next}\n`));
    }
    if (fault.redirect) {
      const next = `${origin}${basePath}${encodeURI(fault.redirect)}`;
      return send(res, 301, { Location: next, ...noStore }, Buffer.from(`Moved to ${next}\n`));
    }
    if (fault.htmlError) {
      const page = Buffer.from(htmlPage(200, 'Service unavailable'));
      return send(res, 200, { 'Content-Type': 'text/html; charset=utf-8', ...noStore }, page);
    }
    if (fault.body !== undefined) {
      const body = toBuffer(fault.body);
      const type = fault.contentType ?? contentTypeOf(file);
      return send(res, fault.status ?? 200, { 'Content-Type': type, ...noStore }, body);
    }
    if (fault.status && fault.status !== 200) {
      return send(res, fault.status, plain, Buffer.from(`${fault.status} for ${file}\n`));
    }
    if (fault.huge) {
      const entry = await openFileOf(file);
      let urls = [`${origin}${basePath}images/huge.jpg`];
      if (entry) {
        try {
          const doc = JSON.parse((await bodyOf(entry)).toString('utf8'));
          const found = doc.Categories.map((r) => r.image).filter((u) => typeof u === 'string');
          if (found.length) urls = found;
        } catch {
          // Not a feed: cycle the placeholder URL.
        }
      }
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...noStore });
      if (req.method === 'HEAD') return res.end();
      const chunks = hugeFeedChunks(fault.huge, urls);
      const pump = () => {
        for (;;) {
          const { value, done } = chunks.next();
          if (done) return res.end();
          if (!res.write(value)) return res.once('drain', pump);
        }
      };
      res.on('close', () => chunks.return());
      return pump();
    }

    const entry = await openFileOf(file);
    if (!entry) return notFound(res);
    let type = entry.contentType ?? contentTypeOf(file);
    if (fault.noCharset) type = type.replace(/;\s*charset=[^;]*/i, '');
    /** @type {Record<string, string>} */
    const cache = { 'Cache-Control': faulted ? 'no-store' : cacheControlOf(file) };

    if (fault.reset || fault.truncate) {
      const body = await bodyOf(entry);
      const sent = fault.reset ? body.subarray(0, Math.floor(body.length / 2)) : body;
      const length = fault.reset ? body.length : body.length + 1024;
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': length, ...cache });
      res.write(sent, () => {
        const socket = res.socket;
        if (!socket) return;
        if (fault.reset && socket.resetAndDestroy) socket.resetAndDestroy();
        else if (fault.reset) socket.destroy();
        else socket.end();
      });
      return;
    }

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
    if (!faulted && req.headers['if-none-match'] === entry.etag) {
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
    streamFile(res, entry.handle);
  }

  /** Whether this request can only have come from a program, never from a web page. */
  function fromProgram(req) {
    const a = req.socket.remoteAddress;
    const local = a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
    return (
      local &&
      req.headers[controlHeader] === '1' &&
      req.headers.origin === undefined &&
      req.headers['sec-fetch-site'] === undefined
    );
  }

  async function controlFaults(req, res) {
    // No CORS headers here: no page of another origin may read or preflight this.
    res.removeHeader('Access-Control-Allow-Origin');
    const json = (status, value) =>
      send(
        res,
        status,
        { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' },
        Buffer.from(JSON.stringify(value) + '\n'),
      );
    if (req.method === 'OPTIONS') return json(405, { error: 'no cross-origin access' });
    if (!fromProgram(req)) {
      return json(403, { error: 'send X-Fault-Control: 1 from a local program' });
    }
    if (req.method === 'GET') {
      return json(200, {
        faults: Object.fromEntries(faults),
        counts: Object.fromEntries(counts),
      });
    }
    if (req.method === 'DELETE') {
      faults.clear();
      return json(200, { faults: {} });
    }
    if (req.method === 'POST') {
      const chunks = [];
      let size = 0;
      for await (const c of req) {
        size += c.length;
        if (size > maxControlBody) {
          res.setHeader('Connection', 'close');
          return json(413, { error: `at most ${maxControlBody} bytes` });
        }
        chunks.push(c);
      }
      let given;
      try {
        given = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        return json(400, { error: 'body must be JSON: {"file": fault}' });
      }
      if (!given || typeof given !== 'object' || Array.isArray(given)) {
        return json(400, { error: 'body must be an object: {"file": fault}' });
      }
      for (const [file, fault] of Object.entries(given)) {
        if (fault === null) faults.delete(file);
        else if (typeof fault === 'object' && !Array.isArray(fault)) faults.set(file, fault);
        else return json(400, { error: `the fault of ${file} must be an object or null` });
      }
      return json(200, { faults: Object.fromEntries(faults) });
    }
    return json(405, { error: 'GET, POST or DELETE' });
  }

  async function handle(req, res) {
    const target = requestTarget(req.url);
    if (!target) return send(res, 400, plain, Buffer.from('Bad request target\n'));
    const { path: rawPath, query } = target;

    if (faultControl && rawPath === '/__faults') return await controlFaults(req, res);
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
    count(file);
    const hop = Number(new URLSearchParams(query).get('hop')) || 0;
    await serveFile(req, res, file, faults.get(file) ?? {}, hop);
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
      if (fault == null) faults.delete(file);
      else faults.set(file, fault);
    },
    clearFaults() {
      faults.clear();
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
      return counts.get(file) ?? 0;
    },
    resetCounts() {
      counts.clear();
    },
    close: () => server.closeAll(),
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      root: { type: 'string', default: 'catalogue' },
      port: { type: 'string', default: '8090' },
      host: { type: 'string', default: '127.0.0.1' },
      quiet: { type: 'boolean', default: false },
      faults: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) {
    console.error(`server: --port must be a port number, not ${values.port}`);
    process.exit(2);
  }
  const root = path.resolve(values.root);
  const info = await stat(root).catch(() => null);
  if (!info?.isDirectory()) {
    console.error(
      `server: --root ${root} is not a folder (make one: npm run catalogue -- sample catalogue)`,
    );
    process.exit(2);
  }
  let server;
  try {
    server = await startServer({
      root,
      port,
      host: values.host,
      quiet: values.quiet,
      faultControl: values.faults,
    });
  } catch (error) {
    const hint = error.code === 'EADDRINUSE' ? '; choose another with --port' : '';
    console.error(`server: ${error.message}${hint}`);
    process.exit(1);
  }
  console.log(`serving ${root} at ${server.baseUrl}`);
  if (values.faults) console.log(`fault controls at ${server.url}__faults (X-Fault-Control: 1)`);
  const stop = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(`server: ${err.message}`);
    process.exit(1);
  });
}
