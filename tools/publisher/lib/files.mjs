// Reading files the publisher finds (its manifest, its lock, its cache) as the
// outside input they are, and writing with errors that name the file.
import { constants } from 'node:fs';
import { open, writeFile } from 'node:fs/promises';

/**
 * The bytes of `file` when it is a regular file (never through a symbolic
 * link); `undefined` when nothing is there, `null` when something else is (a
 * link, a FIFO, a folder) or it cannot be read. Opened without blocking, so a
 * FIFO put in its place cannot make the run wait for a writer.
 *
 * @param {string} file
 * @returns {Promise<Buffer | null | undefined>}
 */
export async function readRegular(file) {
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (err) {
    return err.code === 'ENOENT' ? undefined : null;
  }
  try {
    if (!(await handle.stat()).isFile()) return null;
    return await handle.readFile();
  } catch {
    return null;
  } finally {
    await handle.close().catch(() => {});
  }
}

/** `err` with the file it was about in its message (a failed write names no path). */
export function naming(err, doing) {
  return Object.assign(new Error(`${doing}: ${err.message}`), { code: err.code, cause: err });
}

/** writeFile whose error names the file. */
export async function writeNamed(file, data) {
  try {
    await writeFile(file, data);
  } catch (err) {
    throw naming(err, `cannot write ${file}`);
  }
}
