// Re-encoding one source picture into what the catalogue serves: the wallpaper
// (a JPEG no larger than a phone screen) and its preview for lists and grids.
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import sharp from 'sharp';

export const phone = { width: 1080, height: 1920 };
/**
 * Previews: 540 px on the short side. The lists crop a full-width box 200 px
 * high out of them, so the width is what shows: 540 px on the long side
 * (304 wide) looked soft there at 2x, this looks like the full picture at
 * about a tenth of its bytes (WebP: a third smaller than JPEG, same look).
 */
export const thumbSide = 540;
export const thumbQuality = 75;

/** The bytes of a regular file, never through a symbolic link. */
async function readRegularFile(file) {
  // Non-blocking: a FIFO put in its place would otherwise wait for a writer.
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { reason: 'not a regular file' };
    return { bytes: await handle.readFile(), mtimeMs: info.mtimeMs };
  } finally {
    await handle.close();
  }
}

/** What sharp options a publish run uses for the full image. */
export const fullJpeg = (quality) => ({ quality, mozjpeg: true });

/**
 * Reads, checks and re-encodes one image: `{ full, thumb, mtimeMs }` or
 * `{ reason }` when it cannot be published. With `maxBytes`, busy images are
 * encoded harder until they fit.
 *
 * @param {string} file
 * @param {{ quality?: number, maxBytes?: number }} [options]
 */
export async function encodeImage(file, { quality = 85, maxBytes } = {}) {
  let input;
  try {
    input = await readRegularFile(file);
  } catch (err) {
    if (err.code === 'ELOOP') return { reason: 'a symbolic link (links are not followed)' };
    return { reason: `cannot read the file (${err.code ?? err.message})` };
  }
  if (input.reason) return input;
  try {
    const meta = await sharp(input.bytes).metadata();
    if (!meta.width || !meta.height) return { reason: 'not an image (no size)' };
    // Decode once; the wallpaper and its preview are both made from these pixels.
    const pixels = await sharp(input.bytes)
      .rotate()
      .resize({ ...phone, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: pixels.info };
    const thumbPromise = sharp(pixels.data, raw)
      .resize({
        width: thumbSide,
        height: thumbSide,
        fit: 'outside',
        withoutEnlargement: true,
      })
      // Effort 2 encodes in a third of the default's time for 4% more bytes.
      .webp({ quality: thumbQuality, effort: 2 })
      .toBuffer();
    const fullPromise = (async () => {
      for (let q = quality; ; q -= 8) {
        const full = await sharp(pixels.data, raw).jpeg(fullJpeg(q)).toBuffer();
        if (!maxBytes || full.length <= maxBytes || q <= 40) return full;
      }
    })();
    const [full, thumb] = await Promise.all([fullPromise, thumbPromise]);
    return { full, thumb, mtimeMs: input.mtimeMs };
  } catch (err) {
    return { reason: `not an image that can be decoded (${err.message.split('\n')[0]})` };
  }
}
