// Local content server: serves a catalogue folder under /Apps//Wallpapers/ (the
// one-slash form is accepted too) on 127.0.0.1, with switchable faults so tests
// can see how the app copes with a misbehaving server.
//
//   node tools/server.mjs [--root catalogue] [--port 8090] [--host 127.0.0.1] [--quiet]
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
// A running server also takes faults over HTTP, from 127.0.0.1 only:
//   curl -X POST  http://127.0.0.1:8090/__faults -d '{"new.txt":{"status":500}}'
//   curl -X DELETE http://127.0.0.1:8090/__faults
//   curl http://127.0.0.1:8090/__faults        (current faults and request counts)
import { createServer } from 'node:http';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { fileURLToPath } from 'node:url';
import { hugeFeedChunks } from './lib/feed.mjs';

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

export async function startServer({
  root = 'catalogue',
  port = 0,
  host = '127.0.0.1',
  quiet,
} = {}) {
  const rootDir = path.resolve(root);
  const faults = new Map();
  const overrides = new Map();
  const counts = new Map();
  const sockets = new Set();
  let origin = '';

  const log = (line) => {
    if (!quiet) console.log(line);
  };

  async function readFileOf(file) {
    const override = overrides.get(file);
    if (override) return override;
    const full = path.resolve(rootDir, file);
    if (!full.startsWith(rootDir + path.sep)) return null;
    try {
      // A symbolic link inside the root must not lead out of it either.
      const [realRoot, realFull] = await Promise.all([realpath(rootDir), realpath(full)]);
      if (!realFull.startsWith(realRoot + path.sep)) return null;
      const info = await stat(realFull);
      if (!info.isFile()) return null;
      return { path: realFull, size: info.size, contentType: contentTypeOf(file) };
    } catch {
      return null;
    }
  }

  function send(res, status, headers, body) {
    res.writeHead(status, { ...headers, 'Content-Length': body.length });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  }

  function notFound(res) {
    send(res, 404, { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from('Not found\n'));
  }

  async function bodyOf(entry) {
    return entry.body ?? readFile(entry.path);
  }

  async function serveFile(req, res, file, fault, hop) {
    if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
    if (res.destroyed) return;
    if (fault.hang) return;

    if (fault.redirectLoop && hop < fault.redirectLoop) {
      const next = `${origin}${basePath}${encodeURI(file)}?hop=${hop + 1}`;
      return send(res, 301, { Location: next }, Buffer.from(`Moved to ${next}\n`));
    }
    if (fault.redirect) {
      const next = `${origin}${basePath}${encodeURI(fault.redirect)}`;
      return send(res, 301, { Location: next }, Buffer.from(`Moved to ${next}\n`));
    }
    if (fault.htmlError) {
      const page = Buffer.from(htmlPage(200, 'Service unavailable'));
      return send(res, 200, { 'Content-Type': 'text/html; charset=utf-8' }, page);
    }
    if (fault.body !== undefined) {
      const body = toBuffer(fault.body);
      const type = fault.contentType ?? contentTypeOf(file);
      return send(res, fault.status ?? 200, { 'Content-Type': type }, body);
    }
    if (fault.status && fault.status !== 200) {
      const body = Buffer.from(`${fault.status} for ${file}\n`);
      return send(res, fault.status, { 'Content-Type': 'text/plain; charset=utf-8' }, body);
    }
    if (fault.huge) {
      const entry = await readFileOf(file);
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
      res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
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

    const entry = await readFileOf(file);
    if (!entry) return notFound(res);
    let type = entry.contentType ?? contentTypeOf(file);
    if (fault.noCharset) type = type.replace(/;\s*charset=[^;]*/i, '');

    if (fault.reset || fault.truncate) {
      const body = await bodyOf(entry);
      const sent = fault.reset ? body.subarray(0, Math.floor(body.length / 2)) : body;
      const length = fault.reset ? body.length : body.length + 1024;
      res.writeHead(200, { 'Content-Type': type, 'Content-Length': length });
      res.write(sent, () => {
        const socket = res.socket;
        if (!socket) return;
        if (fault.reset && socket.resetAndDestroy) socket.resetAndDestroy();
        else if (fault.reset) socket.destroy();
        else socket.end();
      });
      return;
    }

    if (entry.body) return send(res, 200, { 'Content-Type': type }, entry.body);
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': entry.size });
    if (req.method === 'HEAD') return res.end();
    const stream = createReadStream(entry.path);
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  }

  function isLocal(req) {
    const a = req.socket.remoteAddress;
    return a === '127.0.0.1' || a === '::1' || a === '::ffff:127.0.0.1';
  }

  async function controlFaults(req, res) {
    const json = (status, value) =>
      send(
        res,
        status,
        { 'Content-Type': 'application/json; charset=utf-8' },
        Buffer.from(JSON.stringify(value) + '\n'),
      );
    if (!isLocal(req)) return json(403, { error: 'local requests only' });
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
      for await (const c of req) chunks.push(c);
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
        else faults.set(file, fault);
      }
      return json(200, { faults: Object.fromEntries(faults) });
    }
    return json(405, { error: 'GET, POST or DELETE' });
  }

  const server = createServer(async (req, res) => {
    const started = process.hrtime.bigint();
    const rawUrl = req.url ?? '/';
    const rawPath = rawUrl.split('?')[0];
    res.on('close', () => {
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const status = res.headersSent ? res.statusCode : '-';
      log(`${req.method} ${rawPath} ${status} ${ms.toFixed(1)}ms`);
    });
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Cache-Control', 'no-store');

    try {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, HEAD, POST, DELETE, OPTIONS',
          'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
          'Access-Control-Max-Age': '600',
        });
        return res.end();
      }
      if (rawPath === '/__faults') return await controlFaults(req, res);
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        return send(res, 405, { Allow: 'GET, HEAD, OPTIONS' }, Buffer.from('Method not allowed\n'));
      }
      const file = fileOfPath(rawPath);
      if (file === null) return notFound(res);
      counts.set(file, (counts.get(file) ?? 0) + 1);
      const hop = Number(new URLSearchParams(rawUrl.split('?')[1] ?? '').get('hop')) || 0;
      await serveFile(req, res, file, faults.get(file) ?? {}, hop);
    } catch (err) {
      if (!res.headersSent) {
        send(res, 500, { 'Content-Type': 'text/plain; charset=utf-8' }, Buffer.from(`${err}\n`));
      } else {
        res.destroy();
      }
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const actualPort = server.address().port;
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
          contentType: contentType ?? contentTypeOf(file),
        });
    },
    requestCount(file) {
      return counts.get(file) ?? 0;
    },
    resetCounts() {
      counts.clear();
    },
    close() {
      return new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

async function main() {
  const { values } = parseArgs({
    options: {
      root: { type: 'string', default: 'catalogue' },
      port: { type: 'string', default: '8090' },
      host: { type: 'string', default: '127.0.0.1' },
      quiet: { type: 'boolean', default: false },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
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
  const server = await startServer({ root, port, host: values.host, quiet: values.quiet });
  console.log(`serving ${root} at ${server.baseUrl}`);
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
