// Re-encoding one source picture into what the catalogue serves: the wallpaper
// (a JPEG that covers a tall phone screen when the source has the pixels) and
// its preview for lists and grids.
import { constants } from 'node:fs';
import { lstat, open } from 'node:fs/promises';
import sharp from 'sharp';

/**
 * The screen a wallpaper must cover: 1440 x 3200 portrait, the largest common
 * phone screen. A phone scales the picture until it covers its own screen, so
 * anything smaller is enlarged there and looks soft.
 */
export const screen = { width: 1440, height: 3200 };
/**
 * Previews: 540 px on the short side. The lists crop a full-width box 200 px
 * high out of them, so the width is what shows: 540 px on the long side
 * (304 wide) looked soft there at 2x, this looks like the full picture at
 * about a tenth of its bytes (WebP: a third smaller than JPEG, same look).
 * A tall picture's preview is its centre square: every box that shows a
 * preview (list, carousel page, category tile) is at least as wide as it is
 * high and covers it centred, so it never shows more of a tall picture than
 * that square, and the rows above and below it were half the bytes.
 */
export const thumbSide = 540;
export const thumbQuality = 75;
/**
 * The decoder's limit (sharp's default, 0x3fff squared): a picture with more
 * pixels is refused before anything is decoded.
 */
export const pixelLimit = 0x3fff * 0x3fff;
/** Bumped whenever the pixels this module makes change for the same settings. */
const encoderRevision = 3;

/**
 * The wallpaper's JPEG settings (docs/publishing.md has the measurements):
 * quality 82 with trellis quantisation, progressive scans (1% smaller than
 * baseline, and a whole picture early on a slow line) and chroma at half
 * resolution (4:4:4 costs 12% more bytes for nothing a phone screen shows).
 */
export const fullJpeg = (quality = 82) => ({
  quality,
  mozjpeg: true,
  progressive: true,
  chromaSubsampling: '4:2:0',
});

/**
 * Everything that decides the encoded bytes of a source: two runs with equal
 * settings make the same files from the same source.
 */
export function encoderSettings({ quality = 82 } = {}) {
  return {
    revision: encoderRevision,
    screen,
    full: fullJpeg(quality),
    thumb: { side: thumbSide, quality: thumbQuality, effort: 2 },
    sharp: sharp.versions.sharp,
    vips: sharp.versions.vips,
  };
}

/**
 * The wallpaper's size for a source of `width` x `height` (after its
 * orientation): scaled to cover the screen, never enlarged, aspect kept.
 */
export function coverSize(width, height) {
  const scale = Math.min(1, Math.max(screen.width / width, screen.height / height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/**
 * @typedef {{ reason: string, bytes?: undefined, mtimeMs?: undefined }} Unreadable
 * @typedef {{ full: Buffer, thumb: Buffer, width: number, height: number, reason?: undefined,
 *   hashes?: { full: string, thumb: string } }} Encoded  (width x height: the wallpaper's)
 * @typedef {{ reason: string, full?: undefined, thumb?: undefined, mtimeMs?: undefined,
 *   hashes?: undefined, width?: undefined, height?: undefined }} Refused
 * @typedef {(Encoded & { mtimeMs: number }) | Refused} EncodedImage
 */

/**
 * The bytes of a regular file, never through a symbolic link: `{ bytes, info, mtimeMs }` or
 * `{ reason }`. When `known(info)` says the bytes are known already, they are not read
 * (`bytes` is null).
 *
 * @param {string} file
 * @param {(info: import('node:fs').Stats) => boolean} [known]
 * @returns {Promise<{ bytes: Buffer | null, info: import('node:fs').Stats, mtimeMs: number,
 *   reason?: undefined } | Unreadable>}
 */
export async function readSource(file, known) {
  if (known) {
    // One look at the file, without opening it, when its bytes are known.
    const info = await lstat(file).catch(() => null);
    if (info?.isFile() && known(info)) return { bytes: null, info, mtimeMs: info.mtimeMs };
  }
  let handle;
  try {
    handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (err) {
    if (err.code === 'ELOOP') return { reason: 'a symbolic link (links are not followed)' };
    return { reason: `cannot read the file (${err.code ?? err.message})` };
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return { reason: 'not a regular file' };
    return { bytes: await handle.readFile(), info, mtimeMs: info.mtimeMs };
  } catch (err) {
    return { reason: `cannot read the file (${err.code ?? err.message})` };
  } finally {
    await handle.close();
  }
}

/** How a wallpaper of `width` x `height` becomes its preview (see `thumbSide`); never enlarged. */
export function previewResize(width, height) {
  if (height <= width) {
    return {
      width: thumbSide,
      height: thumbSide,
      fit: /** @type {const} */ ('outside'),
      withoutEnlargement: true,
    };
  }
  const side = Math.min(thumbSide, width);
  return { width: side, height: side, fit: /** @type {const} */ ('cover'), position: 'centre' };
}

/**
 * Re-encodes the bytes of one source: `{ full, thumb }`, or `{ reason }` when
 * they cannot be published. Orientation is applied, colours end in sRGB and
 * no metadata (position, camera, profile) is carried over.
 *
 * @param {Buffer} bytes
 * @param {{ quality?: number }} [options]
 * @returns {Promise<Encoded | Refused>}
 */
export async function encodeBytes(bytes, { quality = 82 } = {}) {
  try {
    const meta = await sharp(bytes, { limitInputPixels: false }).metadata();
    if (!meta.width || !meta.height) return { reason: 'not an image (no size)' };
    if (meta.width * meta.height > pixelLimit) {
      return {
        reason: `too large to decode (${meta.width} x ${meta.height} pixels; at most ${pixelLimit} in all)`,
      };
    }
    // Orientations 5 to 8 turn the picture a quarter.
    const turned = (meta.orientation ?? 1) >= 5;
    const size = coverSize(turned ? meta.height : meta.width, turned ? meta.width : meta.height);
    // Decode once; the wallpaper and its preview are both made from these pixels.
    const pixels = await sharp(bytes, { limitInputPixels: pixelLimit })
      .rotate()
      .resize({ ...size, fit: 'fill' })
      .flatten({ background: '#ffffff' })
      .toColourspace('srgb')
      .raw()
      .toBuffer({ resolveWithObject: true });
    const raw = { raw: pixels.info };
    const [full, thumb] = await Promise.all([
      sharp(pixels.data, raw).jpeg(fullJpeg(quality)).toBuffer(),
      sharp(pixels.data, raw)
        .resize(previewResize(size.width, size.height))
        // Effort 2 encodes in a third of the default's time for 4% more bytes.
        .webp({ quality: thumbQuality, effort: 2 })
        .toBuffer(),
    ]);
    return { full, thumb, width: size.width, height: size.height };
  } catch (err) {
    return { reason: `not an image that can be decoded (${err.message.split('\n')[0]})` };
  }
}

/**
 * Reads, checks and re-encodes one image: `{ full, thumb, mtimeMs }` or
 * `{ reason }` when it cannot be published.
 *
 * @param {string} file
 * @param {{ quality?: number }} [options]
 * @returns {Promise<EncodedImage>}
 */
export async function encodeImage(file, options = {}) {
  const input = await readSource(file);
  if (input.reason !== undefined) return { reason: input.reason };
  const encoded = await encodeBytes(/** @type {Buffer} */ (input.bytes), options);
  return encoded.reason !== undefined ? encoded : { ...encoded, mtimeMs: input.mtimeMs };
}
