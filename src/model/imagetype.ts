// A picture is known by its header: JPEG, PNG, GIF or WebP, parsed as far as
// the first structure after the signature. A few right bytes in front of an
// error page or a JSON answer sent with a 2xx status do not make a picture.
// The web and phone file seams and the simulated host all ask this one check.

/** How many leading bytes `isImageHead` reads; a shorter head is a whole (short) file. */
export const imageHeadLength = 1024;

const ascii = (bytes: Uint8Array, at: number, text: string) => {
  for (let i = 0; i < text.length; i++) if (bytes[at + i] !== text.charCodeAt(i)) return false;
  return true;
};
const u16be = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32be = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | u16be(b, at + 2)) >>> 0;
const u16le = (b: Uint8Array, at: number) => b[at] | (b[at + 1] << 8);
const u32le = (b: Uint8Array, at: number) => (u16le(b, at) | (u16le(b, at + 2) << 16)) >>> 0;

/**
 * Whether byte `at` is what `ok` wants. Past the end of a head that holds
 * fewer than `imageHeadLength` bytes the file has ended: false. Past the end
 * of a full head the byte was not read: true (the header so far parsed).
 */
const laterByte = (head: Uint8Array, at: number, ok: (byte: number) => boolean) =>
  at < head.length ? ok(head[at]) : head.length >= imageHeadLength;

// The markers a JPEG's first segment may have: APPn, DQT, DHT, DAC, DRI, COM and the frame headers.
const frameMarker = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

/** SOI, then one whole, well-formed segment that a picture may start with. */
function jpegHead(b: Uint8Array): boolean {
  if (b.length < 6 || b[0] !== 0xff || b[1] !== 0xd8 || b[2] !== 0xff) return false;
  const marker = b[3];
  const length = u16be(b, 4);
  const body = 6; // the segment's bytes after its length
  const end = 4 + length; // where the next marker starts
  if (length < 2) return false;
  const has = (count: number) => length - 2 >= count && b.length >= body + count;
  let ok: boolean;
  if (marker === 0xe0) {
    ok = (has(14) && ascii(b, body, 'JFIF\0')) || (has(6) && ascii(b, body, 'JFXX\0'));
  } else if (marker === 0xe1) {
    ok =
      (has(6) && ascii(b, body, 'Exif\0')) ||
      (has(29) && ascii(b, body, 'http://ns.adobe.com/xap/1.0/\0'));
  } else if (marker > 0xe1 && marker <= 0xef) {
    // Other application segments start with a short printable name ended by a NUL.
    ok = false;
    for (let i = body; i < body + 64 && has(i - body + 1); i++) {
      if (b[i] === 0) {
        ok = i > body;
        break;
      }
      if (b[i] < 0x20 || b[i] > 0x7e) break;
    }
  } else if (marker === 0xdb) {
    // Quantisation table: precision 0 or 1, table 0-3, 64 entries of 1 or 2 bytes.
    ok = has(1) && b[body] >> 4 <= 1 && (b[body] & 15) <= 3 && has(1 + 64 * ((b[body] >> 4) + 1));
  } else if (marker === 0xc4) {
    // Huffman table: class 0 or 1, table 0-3, 16 counts.
    ok = has(17) && b[body] >> 4 <= 1 && (b[body] & 15) <= 3;
  } else if (frameMarker(marker)) {
    const components = b[body + 5];
    ok =
      has(6) &&
      [8, 12, 16].includes(b[body]) &&
      u16be(b, body + 3) > 0 &&
      components >= 1 &&
      components <= 4 &&
      length === 8 + 3 * components;
  } else if (marker === 0xdd) {
    ok = length === 4 && has(2);
  } else if (marker === 0xcc || marker === 0xfe) {
    // Arithmetic-coding table or a comment: nothing inside to check.
    ok = true;
  } else {
    return false;
  }
  return ok && laterByte(b, end, (byte) => byte === 0xff);
}

// CRC-32 as PNG's chunks use it.
let crcTable: Uint32Array | undefined;
function crc32(b: Uint8Array, from: number, to: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = crcTable[(c ^ b[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

// Allowed bit depths of each PNG colour type.
const pngDepths: Record<number, number[]> = {
  0: [1, 2, 4, 8, 16],
  2: [8, 16],
  3: [1, 2, 4, 8],
  4: [8, 16],
  6: [8, 16],
};

/** The 8-byte signature, then an IHDR chunk with sane fields and a matching CRC. */
function pngHead(b: Uint8Array): boolean {
  if (b.length < 33 || b[0] !== 0x89 || !ascii(b, 1, 'PNG\r\n\x1a\n')) return false;
  if (u32be(b, 8) !== 13 || !ascii(b, 12, 'IHDR')) return false;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  if (width === 0 || height === 0 || width > 0x7fffffff || height > 0x7fffffff) return false;
  if (!pngDepths[b[25]]?.includes(b[24])) return false;
  if (b[26] !== 0 || b[27] !== 0 || b[28] > 1) return false;
  return crc32(b, 12, 29) === u32be(b, 29);
}

/** The 6-byte signature and a logical screen descriptor, then a block that may follow it. */
function gifHead(b: Uint8Array): boolean {
  if (!(ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a')) || b.length < 13) return false;
  if (u16le(b, 6) === 0 || u16le(b, 8) === 0) return false;
  const flags = b[10];
  const colourTable = flags & 0x80 ? 3 << ((flags & 7) + 1) : 0;
  // An extension, an image descriptor or the trailer.
  return laterByte(b, 13 + colourTable, (byte) => byte === 0x21 || byte === 0x2c || byte === 0x3b);
}

/** RIFF....WEBP, then a VP8, VP8L or VP8X chunk that starts as its format says. */
function webpHead(b: Uint8Array): boolean {
  if (b.length < 30 || !ascii(b, 0, 'RIFF') || !ascii(b, 8, 'WEBP')) return false;
  const riffSize = u32le(b, 4);
  const chunkSize = u32le(b, 16);
  if (riffSize < 4 + 8 + chunkSize) return false;
  if (ascii(b, 12, 'VP8 ')) {
    // A key frame's tag (bit 0 clear), then its start code.
    return (
      chunkSize >= 10 && (b[20] & 1) === 0 && b[23] === 0x9d && b[24] === 0x01 && b[25] === 0x2a
    );
  }
  if (ascii(b, 12, 'VP8L')) return chunkSize >= 5 && b[20] === 0x2f;
  if (ascii(b, 12, 'VP8X')) return chunkSize >= 10;
  return false;
}

/** The picture's type by its header; null when the header is no picture's. */
export function imageTypeOf(head: Uint8Array): string | null {
  if (jpegHead(head)) return 'image/jpeg';
  if (pngHead(head)) return 'image/png';
  if (gifHead(head)) return 'image/gif';
  if (webpHead(head)) return 'image/webp';
  return null;
}

export const isImageHead = (head: Uint8Array): boolean => imageTypeOf(head) !== null;
