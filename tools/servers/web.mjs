// A small static file server for a web build: unknown paths without a file
// extension fall back to index.html, so the app's own URLs reload.
//
//   node tools/servers/web.mjs [--root dist] [--port 8081]      (npm run serve:web -- ...)
//
// Serves on 127.0.0.1 only, and only files whose real path lies inside the root.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import {
  closeFile,
  createLimitedServer,
  listen,
  openInside,
  requestTarget,
  streamFile,
} from './lib/http.mjs';
import { runServer } from './lib/cli.mjs';
import { immutableCache, isHashedName, precompressedCopy } from './lib/precompressed.mjs';

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/** The opened file (or the folder's index.html) a URL path names under `root`, or null. */
async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  const opened = await openInside(root, file);
  if (!opened?.handle && opened?.info.isDirectory()) {
    const index = await openInside(root, path.join(file, 'index.html'));
    return index?.handle ? index : null;
  }
  return opened;
}

/**
 * Cache-Control and Vary of a served build file: a name with a content hash
 * never changes, so it is kept for a year; anything else (index.html) is
 * asked for again every time. A file with a precompressed copy differs by
 * Accept-Encoding, and a shared cache must keep the copies apart.
 */
function cacheHeaders(file) {
  return {
    'cache-control': isHashedName(file.real) ? immutableCache : 'no-store',
    vary: 'Accept-Encoding',
  };
}

function sendText(res, status, text, headers = {}) {
  const body = Buffer.from(text);
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': body.length,
    ...headers,
  });
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

/**
 * Serves `root` on host:port (port 0 picks a free one); resolves once listening.
 * `timeouts` lowers the connection limits of tools/servers/lib/http.mjs.
 *
 * @param {{ root: string, port?: number, host?: string, quiet?: boolean, timeouts?: Partial<import('./lib/http.mjs').Timeouts> }} options
 */
export async function startStatic({ root, port = 0, host = '127.0.0.1', quiet = true, timeouts }) {
  const base = path.resolve(root);
  const log = (line) => {
    if (!quiet) console.log(line);
  };

  async function handle(req, res) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      return sendText(res, 405, 'Method not allowed\n', { allow: 'GET, HEAD' });
    }
    const target = requestTarget(req.url);
    if (!target) return sendText(res, 400, 'Bad request target\n');
    const urlPath = target.path;
    let file = await fileAt(base, urlPath);
    if (!file && !path.posix.extname(urlPath)) file = await fileAt(base, '/index.html');
    if (!file && urlPath === '/favicon.ico') {
      // The build ships no icon; a 404 here would only be console noise.
      res.writeHead(204).end();
      return;
    }
    if (!file) {
      log(`404 ${urlPath}`);
      return sendText(res, 404, 'Not found\n');
    }
    const type = types[path.extname(file.real).toLowerCase()] ?? 'application/octet-stream';
    const copy = await precompressedCopy(
      file.real,
      file.info,
      req.headers['accept-encoding'],
      (variant) => openInside(base, variant),
    );
    const sent = copy ? copy.opened : file;
    if (copy) closeFile(file);
    res.writeHead(200, {
      'content-type': type,
      'content-length': sent.info.size,
      ...(copy ? { 'content-encoding': copy.encoding } : {}),
      ...cacheHeaders(file),
    });
    if (req.method === 'HEAD') {
      closeFile(sent);
      res.end();
    } else streamFile(res, sent.handle, sent.info.size);
  }

  const server = createLimitedServer(
    (req, res) => {
      handle(req, res).catch((error) => {
        log(`500 ${req.url}: ${error.message}`);
        if (!res.headersSent) sendText(res, 500, 'Server error\n');
        else res.destroy();
      });
    },
    { timeouts, onError: (error) => log(`static: ${error.message}`) },
  );
  const actual = await listen(server, port, host);
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    close: () => server.closeAll(),
  };
}

function main() {
  return runServer({
    name: 'static',
    defaults: { root: 'dist', port: '8081' },
    isFolder: async (root) => Boolean((await openInside(root, root))?.info.isDirectory()),
    notAFolder: 'build one: npm run build:web',
    start: ({ root, port, values }) => startStatic({ root, port, quiet: values.quiet }),
    started: (server, root) => [`Serving ${root} at ${server.url}`],
  });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
