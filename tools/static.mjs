// A small static file server for the web build: unknown paths without a file
// extension fall back to index.html, so the app's own URLs reload.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

/**
 * Keyed by lower-case extension with its dot, since the handler lower-cases the extension before
 * looking it up; one not listed is sent as application/octet-stream.
 */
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

/**
 * Resolves to the path of a regular file under `root`, or null; a folder counts only through its
 * own index.html. `root` must be absolute, as startStatic makes it, for the prefix test to hold.
 */
async function fileAt(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Decoded first, so encoded dots collapse too: /a/%2e%2e/%2e%2e/x becomes /x, and the leading
  // dot keeps path.resolve relative to `root`.
  const file = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // The separator keeps a sibling such as dist-old from matching the prefix dist.
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  const info = await stat(file).catch(() => null);
  if (info?.isFile()) return file;
  if (info?.isDirectory()) {
    const index = path.join(file, 'index.html');
    if ((await stat(index).catch(() => null))?.isFile()) return index;
  }
  return null;
}

/** Serves `root` on host:port (port 0 picks a free one); resolves once listening. */
export async function startStatic({ root, port = 0, host = '127.0.0.1', quiet = true }) {
  const base = path.resolve(root);
  const server = createServer(async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    const urlPath = new URL(req.url ?? '/', 'http://localhost').pathname;
    let file = await fileAt(base, urlPath);
    // /settings has no extension and gets index.html with status 200; a missing /app.js goes on to
    // the 404.
    if (!file && !path.posix.extname(urlPath)) file = await fileAt(base, '/index.html');
    if (!file && urlPath === '/favicon.ico') {
      // The build ships no icon; a 404 here would only be console noise.
      res.writeHead(204).end();
      return;
    }
    if (!file) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not found\n');
      if (!quiet) console.log(`404 ${urlPath}`);
      return;
    }
    res.writeHead(200, {
      'content-type': types[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
  });
  // A port already in use arrives as an error event, which rejects here instead of leaving the
  // caller waiting.
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, resolve);
  });
  const actual = server.address().port;
  return {
    url: `http://${host}:${actual}/`,
    port: actual,
    // close() alone waits for open connections, so a browser's keep-alive one could hold it up;
    // they are ended at once.
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/**
 * False on import, so tools/start.mjs can use startStatic without starting a second server.
 */
const isMain =
  process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : fallback;
  };
  const handle = await startStatic({
    root: option('--root', 'dist'),
    port: Number(option('--port', '8081')),
    quiet: false,
  });
  console.log(`Serving ${option('--root', 'dist')} at ${handle.url}`);
}
