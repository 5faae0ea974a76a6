// Switchable faults of the local content server, so tests can see how the app
// copes with a misbehaving server, and the request counts they read back.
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
// Started for tests, the server also takes faults over HTTP at /__faults. Only
// a request that a web page could not send is obeyed: it must carry the header
// `X-Fault-Control: 1` (which a browser may send across origins only after a
// preflight, and this path answers none) and no Origin.
import { hugeFeedChunks } from '../../publisher/lib/feed.mjs';

/** Distinct files whose requests are counted; the oldest drops out beyond this. */
export const maxCountedFiles = 1000;
/** Largest fault document taken over HTTP. */
const maxControlBody = 1024 * 1024;
const controlHeader = 'x-fault-control';
const noStore = { 'Cache-Control': 'no-store' };
const plain = { 'Content-Type': 'text/plain; charset=utf-8', ...noStore };

export function toBuffer(body) {
  if (Buffer.isBuffer(body)) return body;
  if (body instanceof Uint8Array) return Buffer.from(body);
  if (typeof body === 'string') return Buffer.from(body, 'utf8');
  return Buffer.from(JSON.stringify(body), 'utf8');
}

function htmlPage(status, title) {
  return `<!doctype html><html><head><title>${status} ${title}</title></head><body><h1>${title}</h1><p>The server could not deliver this file.</p></body></html>\n`;
}

/** The faults in force and the request count of each file. */
export function faultState() {
  /** @type {Map<string, Record<string, any>>} */
  const faults = new Map();
  /** @type {Map<string, number>} */
  const counts = new Map();
  return {
    faults,
    counts,
    /** The fault of `file` ({} when none), counting the request. */
    take(file) {
      const seen = counts.get(file) ?? 0;
      // Re-inserted so that the files asked for most recently stay.
      counts.delete(file);
      counts.set(file, seen + 1);
      if (counts.size > maxCountedFiles)
        counts.delete(/** @type {string} */ (counts.keys().next().value));
      return faults.get(file) ?? {};
    },
    set(file, fault) {
      if (fault == null) faults.delete(file);
      else faults.set(file, fault);
    },
  };
}

/**
 * @typedef {{ req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse,
 *   file: string, fault: Record<string, any>, hop: number, baseUrl: string,
 *   contentType: string, open: (file: string) => Promise<any>, read: (entry: any) => Promise<Buffer>,
 *   send: (res: any, status: number, headers: Record<string, any>, body: Buffer) => void }} FaultContext
 */

/** The Content-Type of a file served under `fault`. */
export const faultedType = (fault, type) =>
  fault.noCharset ? type.replace(/;\s*charset=[^;]*/i, '') : type;

/**
 * Answers the request as its fault says. Resolves to true when it answered
 * (or means never to), false when the file is to be served as usual.
 *
 * @param {FaultContext} c
 */
export async function answerFault({
  req,
  res,
  file,
  fault,
  hop,
  baseUrl,
  contentType,
  open,
  read,
  send,
}) {
  if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (res.destroyed || fault.hang) return true;
  if (fault.redirectLoop && hop < fault.redirectLoop) {
    const next = `${baseUrl}${encodeURI(file)}?hop=${hop + 1}`;
    send(res, 301, { Location: next, ...noStore }, Buffer.from(`Moved to ${next}\n`));
    return true;
  }
  if (fault.redirect) {
    const next = `${baseUrl}${encodeURI(fault.redirect)}`;
    send(res, 301, { Location: next, ...noStore }, Buffer.from(`Moved to ${next}\n`));
    return true;
  }
  if (fault.htmlError) {
    const page = Buffer.from(htmlPage(200, 'Service unavailable'));
    send(res, 200, { 'Content-Type': 'text/html; charset=utf-8', ...noStore }, page);
    return true;
  }
  if (fault.body !== undefined) {
    const type = fault.contentType ?? contentType;
    send(res, fault.status ?? 200, { 'Content-Type': type, ...noStore }, toBuffer(fault.body));
    return true;
  }
  if (fault.status && fault.status !== 200) {
    send(res, fault.status, plain, Buffer.from(`${fault.status} for ${file}\n`));
    return true;
  }
  if (fault.huge) {
    const entry = await open(file);
    let urls = [`${baseUrl}images/huge.jpg`];
    if (entry) {
      try {
        const doc = JSON.parse((await read(entry)).toString('utf8'));
        const found = doc.Categories.map((r) => r.image).filter((u) => typeof u === 'string');
        if (found.length) urls = found;
      } catch {
        // Not a feed: cycle the placeholder URL.
      }
    }
    res.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', ...noStore });
    if (req.method === 'HEAD') {
      res.end();
      return true;
    }
    const chunks = hugeFeedChunks(fault.huge, urls);
    const pump = () => {
      for (;;) {
        const { value, done } = chunks.next();
        if (done) return res.end();
        if (!res.write(value)) return res.once('drain', pump);
      }
    };
    res.on('close', () => chunks.return());
    pump();
    return true;
  }
  if (fault.reset || fault.truncate) {
    const entry = await open(file);
    if (!entry) return false;
    const body = await read(entry);
    const sent = fault.reset ? body.subarray(0, Math.floor(body.length / 2)) : body;
    const length = fault.reset ? body.length : body.length + 1024;
    const type = faultedType(fault, entry.contentType ?? contentType);
    res.writeHead(200, { 'Content-Type': type, 'Content-Length': length, ...noStore });
    res.write(sent, () => {
      const socket = res.socket;
      if (!socket) return;
      if (fault.reset && socket.resetAndDestroy) socket.resetAndDestroy();
      else if (fault.reset) socket.destroy();
      else socket.end();
    });
    return true;
  }
  return false;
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

/**
 * The /__faults endpoint: GET shows the faults and counts, POST sets faults
 * ({"file": fault or null}), DELETE clears them.
 *
 * @param {ReturnType<typeof faultState>} state
 */
export async function controlFaults(req, res, state, send) {
  const { faults, counts } = state;
  // No CORS headers here: no page of another origin may read or preflight this.
  res.removeHeader('Access-Control-Allow-Origin');
  const json = (status, value) =>
    send(
      res,
      status,
      { 'Content-Type': 'application/json; charset=utf-8', ...noStore },
      Buffer.from(JSON.stringify(value) + '\n'),
    );
  if (req.method === 'OPTIONS') return json(405, { error: 'no cross-origin access' });
  if (!fromProgram(req)) {
    return json(403, { error: 'send X-Fault-Control: 1 from a local program' });
  }
  if (req.method === 'GET') {
    return json(200, { faults: Object.fromEntries(faults), counts: Object.fromEntries(counts) });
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
