// One publish at a time per target: a lock file beside the folder, or a lock
// object beside the feeds in a bucket, naming the process that holds it. A
// lock whose process is gone (on this machine) is taken over.
import { createHash, randomUUID } from 'node:crypto';
import { closeSync, constants, fstatSync, openSync, readFileSync, unlinkSync } from 'node:fs';
import { link, rename, unlink } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { alive } from '../../harness/lib/pid.cjs';
import { naming, readRegular, writeNamed } from './files.mjs';

/** Another publish holds the target; the command line exits with 1. */
export class BusyError extends Error {}

/**
 * This machine as a lock names it: its host name beside a folder, a hash of
 * it in a bucket, whose objects a CDN may serve to anyone.
 */
export const machine = (published = false) =>
  published
    ? `sha256:${createHash('sha256').update(hostname()).digest('hex').slice(0, 16)}`
    : hostname();

const holder = (host) => ({
  pid: process.pid,
  host,
  token: randomUUID(),
  started: new Date().toISOString(),
});

/** A short single-line text: what a lock's fields may be, since they are shown. */
const plain = (value) =>
  typeof value === 'string' &&
  value.length > 0 &&
  value.length <= 255 &&
  !/[\u0000-\u001f\u007f-\u009f]/.test(value);

/** A lock's holder, or null when `text` is not a lock this tool wrote (outside input). */
const parse = (text) => {
  try {
    const doc = JSON.parse(text);
    const sound =
      Number.isSafeInteger(doc?.pid) &&
      doc.pid > 0 &&
      plain(doc.token) &&
      plain(doc.host) &&
      plain(doc.started);
    return sound ? doc : null;
  } catch {
    return null;
  }
};

/** readRegular's twin for a hard stop, where nothing may wait. */
function readRegularSync(file) {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    return fstatSync(fd).isFile() ? readFileSync(fd, 'utf8') : '';
  } finally {
    closeSync(fd);
  }
}

/** Whether the holder `doc` can no longer be running. */
const gone = (doc, host) => doc.host === host && doc.pid !== process.pid && !alive(doc.pid);

const busy = (target, doc, where, host) =>
  new BusyError(
    `another publish${doc ? ` (pid ${doc.pid}${doc.host === host ? '' : ` on ${doc.host}`}, since ${doc.started})` : ''} ` +
      `is writing ${target}; try again when it has finished (if none is running, remove ${where})`,
  );

/** The lock file of the folder whose real path is `realOut`. */
export const lockFileOf = (realOut) =>
  path.join(path.dirname(realOut), `.${path.basename(realOut)}.lock`);

/**
 * Takes the lock of the folder `realOut`; resolves to its handle, or rejects
 * with a BusyError while another publish holds it.
 *
 * @param {string} realOut
 * @param {{ target: string, onNote?: (line: string) => void }} options
 */
export async function lockFolder(realOut, { target, onNote = () => {} }) {
  const file = lockFileOf(realOut);
  const host = machine();
  const mine = holder(host);
  const text = `${JSON.stringify(mine)}\n`;
  // Written whole under a name of its own, then linked: a reader never sees half a lock.
  const draft = `${file}.${process.pid}-${mine.token}`;
  await writeNamed(draft, text);
  try {
    for (let attempt = 0; attempt < 8; attempt++) {
      try {
        await link(draft, file);
        const release = () => {
          try {
            if (parse(readRegularSync(file))?.token === mine.token) unlinkSync(file);
          } catch {
            // Already gone.
          }
        };
        return { file, release: async () => release(), releaseSync: release };
      } catch (err) {
        if (err.code !== 'EEXIST') throw naming(err, `cannot make the lock ${file}`);
      }
      // Outside input: a FIFO in its place must not make the run wait.
      const found = await readRegular(file);
      if (found === undefined) continue;
      const doc = found && parse(found.toString('utf8'));
      if (!doc || !gone(doc, host)) throw busy(target, doc, file, host);
      // Moved aside first: only the run that moved this very lock removes it.
      const aside = `${file}.stale-${mine.token}`;
      await rename(file, aside).catch(() => {});
      const moved = (await readRegular(aside))?.toString('utf8') ?? null;
      if (moved !== null && parse(moved)?.token !== doc.token) {
        await link(aside, file).catch(() => {});
      } else if (moved !== null) {
        onNote(
          `taking over the lock of ${target} from publish ${doc.pid}, which is no longer running`,
        );
      }
      await unlink(aside).catch(() => {});
    }
    throw busy(target, null, file, host);
  } finally {
    await unlink(draft).catch(() => {});
  }
}

/**
 * The same for a bucket prefix, through the store's own objects. Where the
 * store honours conditional writes the lock is exclusive; elsewhere a lost
 * race shows as another run's token when the lock is read back.
 *
 * @param {{ get: (key: string) => Promise<string | null>, put: (key: string, body: string, create: boolean) => Promise<void>,
 *   remove: (key: string) => Promise<void>, key: string, target: string, onNote?: (line: string) => void }} store
 */
export async function lockObject({ get, put, remove, key, target, onNote = () => {} }) {
  const host = machine(true);
  const mine = holder(host);
  const found = await get(key);
  if (found !== null) {
    const doc = parse(found);
    if (!doc || !gone(doc, host)) throw busy(target, doc, `the object ${key}`, host);
    onNote(`taking over the lock of ${target} from publish ${doc.pid}, which is no longer running`);
  }
  try {
    await put(key, `${JSON.stringify(mine)}\n`, found === null);
  } catch (err) {
    if (err?.$metadata?.httpStatusCode === 412) throw busy(target, null, `the object ${key}`, host);
    throw err;
  }
  const back = parse((await get(key)) ?? '');
  if (back?.token !== mine.token) throw busy(target, back, `the object ${key}`, host);
  let held = true;
  return {
    release: async () => {
      if (!held) return;
      held = false;
      // A failed read or delete is the caller's to report: the lock is left behind.
      if (parse((await get(key)) ?? '')?.token === mine.token) await remove(key);
    },
  };
}
