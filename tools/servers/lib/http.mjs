// What the two local servers (content and web build) share: time limits on
// every connection, request targets parsed without throwing, files opened only
// when their real path lies inside the served root, and listening with a clear
// message for a busy port.
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';

/** Milliseconds; every one can be lowered by the caller (the tests do). */
/** @typedef {typeof defaultTimeouts} Timeouts */
export const defaultTimeouts = {
  /** Whole request head received. */
  headers: 10_000,
  /** Whole request (head and body) received. */
  request: 30_000,
  /** A kept-alive connection waiting for its next request. */
  keepAlive: 5_000,
  /** Any connection with no traffic either way (a silent client, a stuck answer). */
  idle: 60_000,
  /** How often the head and request limits are checked. */
  check: 1_000,
};

/** @typedef {import('node:http').Server & { closeAll: () => Promise<void> }} LimitedServer */

/**
 * An HTTP server with the limits above. A silent or slow client is cut off
 * instead of holding a file descriptor for good; an accept failure (EMFILE)
 * is logged, not thrown, so the server keeps serving once descriptors free up.
 *
 * @param {import('node:http').RequestListener} handler
 * @param {{ timeouts?: Partial<Timeouts>, onError?: (error: Error) => void }} [options]
 * @returns {LimitedServer}
 */
export function createLimitedServer(handler, { timeouts = {}, onError } = {}) {
  const t = { ...defaultTimeouts, ...timeouts };
  const server = /** @type {LimitedServer} */ (
    createServer(
      {
        headersTimeout: t.headers,
        requestTimeout: t.request,
        keepAliveTimeout: t.keepAlive,
        connectionsCheckingInterval: t.check,
      },
      handler,
    )
  );
  server.setTimeout(t.idle);
  // Without a listener a CONNECT request gets its socket closed and no answer.
  server.on('connect', (req, socket) => {
    socket.on('error', () => {});
    socket.end(
      'HTTP/1.1 405 Method Not Allowed\r\nAllow: GET, HEAD\r\nContent-Length: 0\r\nConnection: close\r\n\r\n',
    );
  });
  const sockets = new Set();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.closeAll = () =>
    new Promise(
      /** @param {(value?: void) => void} resolve */ (resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      },
    );
  server.on('error', (error) => {
    // Errors after listening (accept failures) must not end the process.
    if (server.listening) (onError ?? (() => {}))(error);
  });
  return server;
}

/** Listens on host:port; a busy port rejects with a message naming it. */
export function listen(server, port, host) {
  return new Promise((resolve, reject) => {
    const fail = (error) => {
      if (error.code === 'EADDRINUSE') {
        const busy = /** @type {NodeJS.ErrnoException} */ (
          new Error(`port ${port} on ${host} is already in use`)
        );
        busy.code = 'EADDRINUSE';
        reject(busy);
      } else reject(error);
    };
    server.once('error', fail);
    server.listen(port, host, () => {
      server.off('error', fail);
      resolve(server.address().port);
    });
  });
}

/**
 * The path and query of a request target, or null when it is neither an
 * origin-form path (`/a/b?q`) nor a well-formed absolute http(s) URL.
 */
export function requestTarget(raw) {
  if (typeof raw !== 'string') return null;
  let target = raw;
  if (!target.startsWith('/')) {
    let url;
    try {
      url = new URL(target);
    } catch {
      return null;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    target = url.pathname + url.search;
  }
  const at = target.indexOf('?');
  return at < 0
    ? { path: target, query: '' }
    : { path: target.slice(0, at), query: target.slice(at + 1) };
}

/**
 * Whether a request's If-None-Match names `etag`, so that a GET or HEAD is
 * answered 304: "*", or a list of entity tags compared weakly (a `W/` prefix
 * on either side does not count), as RFC 9110 has it.
 *
 * @param {string | string[] | undefined} header
 * @param {string | undefined} etag
 */
export function noneMatchHits(header, etag) {
  if (typeof header !== 'string' || !etag) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag) => tag.replace(/^W\//, '');
  const tags = header.match(/(?:W\/)?"[^"]*"/g) ?? [];
  return tags.some((tag) => opaque(tag) === opaque(etag));
}

/** Errors that mean "there is no such file to serve"; anything else is the server's fault. */
const missingCodes = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'EACCES', 'EPERM', 'ENAMETOOLONG']);

const inside = (root, file) => file === root || file.startsWith(root + path.sep);

/**
 * Opens `file` for reading when its real path lies inside the real `root`.
 * Resolves to { handle, info, real } (a directory yields its info and no
 * handle), or null when there is nothing to serve; rejects on other errors
 * (EMFILE, EIO). The answer is read from the opened handle, so a file replaced
 * or removed after this call is still served whole or not at all.
 */
export async function openInside(root, file) {
  try {
    const [realRoot, real] = await Promise.all([realpath(root), realpath(file)]);
    if (!inside(realRoot, real)) return null;
    // Non-blocking: opening a FIFO for reading would hold a thread of the
    // pool until something writes to it. Its type is checked right after.
    const handle = await open(real, constants.O_RDONLY | constants.O_NONBLOCK);
    let info;
    try {
      info = await handle.stat();
    } catch (error) {
      await handle.close();
      throw error;
    }
    if (info.isFile()) return { handle, info, real };
    await handle.close();
    return info.isDirectory() ? { handle: null, info, real } : null;
  } catch (error) {
    if (missingCodes.has(error.code)) return null;
    throw error;
  }
}

/**
 * Streams the first `size` bytes of an opened file as the body (the length the
 * head announced, however the file changes meanwhile); the handle is closed
 * however the answer ends. A file that shrank, or a read error after the head
 * has gone out, cuts the connection, so no client reads the next answer from
 * the middle of this one.
 */
export function streamFile(res, handle, size) {
  if (size === 0) {
    handle.close().catch(() => {});
    res.end();
    return;
  }
  const stream = handle.createReadStream({ autoClose: true, start: 0, end: size - 1 });
  let sent = 0;
  stream.on('data', (chunk) => (sent += chunk.length));
  stream.on('end', () => (sent === size ? res.end() : res.destroy()));
  stream.on('error', () => res.destroy());
  res.on('close', () => stream.destroy());
  stream.pipe(res, { end: false });
}

/** Closes an opened file that will not be streamed (HEAD, 304). */
export function closeFile(opened) {
  opened?.handle?.close().catch(() => {});
}
