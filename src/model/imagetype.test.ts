// The one picture check of the file seams and the simulated host.
import { pictures } from '../../test/pictures';
import { imageHeadLength, imageTypeOf } from '@/model/imagetype';

/** One byte per char. */
const text = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
/**
 * Flattens the parts to plain numbers first, so header bytes written as a list and slices of a
 * real picture can be mixed in one call.
 */
const join = (...parts: (Uint8Array | number[])[]) =>
  Uint8Array.from(parts.flatMap((p) => Array.from(p)));
/**
 * Put after four JPEG bytes, its "<!" is read as a segment length of 0x3c21 (15393), which is
 * plausible, so each such row has to be refused by the segment's contents: as a quantisation
 * table, "d" (0x64) gives precision 6, where only 0 and 1 pass.
 */
const page = text('<!doctype html><html><head><title>502 Bad Gateway</title></head></html>\n');
/** `bytes` with byte `at` set to `value`. */
const changed = (bytes: Uint8Array, at: number, value: number) => {
  // `slice` copies, where `subarray` would share memory: writing in place would alter the picture
  // for the other rows too.
  const copy = bytes.slice();
  copy[at] = value;
  return copy;
};

test.each([
  ['a JPEG starting with its tables', pictures.jpeg, 'image/jpeg'],
  ['a JPEG with a JFIF segment', pictures.jfif, 'image/jpeg'],
  ['a JPEG with an Exif segment', pictures.exif, 'image/jpeg'],
  ['a PNG', pictures.png, 'image/png'],
  ['a GIF', pictures.gif, 'image/gif'],
  ['a lossy WebP', pictures.webp, 'image/webp'],
  ['a lossless WebP', pictures.webpLossless, 'image/webp'],
  ['a WebP with alpha (VP8X)', pictures.webpAlpha, 'image/webp'],
  // Only the head is read of a large file: what lies past it is not judged.
  [
    'the head of a large JPEG',
    join(pictures.exif, new Uint8Array(5000)).subarray(0, imageHeadLength),
    'image/jpeg',
  ],
])('%s is a picture', (_, bytes, type) => {
  expect(imageTypeOf(bytes)).toBe(type);
});

// Most rows get past the signature and fail on one later check. After "GIF89a" the page's bytes
// give a nonzero size and flags "c" (0x63), so no colour table; byte 13 is then "p", which starts
// no GIF block. Bytes 29 to 32 of a PNG hold the header's CRC, so flipping one bit of byte 32
// leaves every field valid. The WAVE row is padded to 56 bytes to pass the 30-byte minimum and
// fail on its form name.
test.each([
  ['JPEG start and APP0, then an HTML page', join([0xff, 0xd8, 0xff, 0xe0], page)],
  ['JPEG start and a table marker, then an HTML page', join([0xff, 0xd8, 0xff, 0xdb], page)],
  ['JPEG start and an Exif marker, then an HTML page', join([0xff, 0xd8, 0xff, 0xe1], page)],
  ['JPEG start and a frame marker, then an HTML page', join([0xff, 0xd8, 0xff, 0xc0], page)],
  ['JPEG start and an ICC marker, then an HTML page', join([0xff, 0xd8, 0xff, 0xe2], page)],
  ['JPEG start, then no marker', join([0xff, 0xd8, 0xff, 0x00], pictures.jpeg.subarray(4))],
  ['a JFIF segment and then the file ends', pictures.jfif.subarray(0, 20)],
  ['a JFIF segment followed by no marker', changed(pictures.jfif, 20, 0x3c)],
  ['the PNG signature, then an HTML page', join(pictures.png.subarray(0, 8), page)],
  ['a PNG header with a wrong checksum', changed(pictures.png, 32, pictures.png[32] ^ 1)],
  ['the PNG signature and half a header', pictures.png.subarray(0, 20)],
  ['the GIF signature, then an HTML page', join(text('GIF89a'), page)],
  ['a GIF screen and then the file ends', pictures.gif.subarray(0, 13)],
  ['RIFF and WEBP, then an HTML page', join(text('RIFF\xff\0\0\0WEBP'), page)],
  ['RIFF that is a WAVE file', join(text('RIFF\xff\0\0\0WAVEfmt '), new Uint8Array(40))],
  ['a WebP with its VP8 start code broken', changed(pictures.webp, 23, 0)],
  ['a lossless WebP without its signature byte', changed(pictures.webpLossless, 20, 0)],
  ['an HTML page', page],
  ['a JSON answer', text('{"error":"not found"}')],
  ['two bytes of a JPEG', Uint8Array.of(0xff, 0xd8)],
  ['nothing', new Uint8Array()],
])('%s is no picture', (_, bytes) => {
  expect(imageTypeOf(bytes)).toBeNull();
});
