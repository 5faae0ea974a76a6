// Bodies for the Latin-1 decoder, shared by the browser-side and phone-side tests.

/** The reference: one char per byte, the code point equal to the byte. */
export const latin1Reference = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => String.fromCharCode(b)).join('');

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
// Several decoder chunks long, with every byte value at a chunk seam somewhere.
const long = Uint8Array.from({ length: 6 * 4096 + 77 }, (_, i) => (i * 7) % 256);
const ascii = new TextEncoder().encode('{"Categories":[{"image":"http://h/a.jpg"}]}'.repeat(300));

export const latin1Bodies: [string, Uint8Array][] = [
  ['ASCII only', ascii],
  ['every byte value', everyByte],
  ['a long body of mixed bytes', long],
  ['exactly one chunk', long.subarray(0, 4096)],
  // Valid UTF-8 for é: must still read as two chars.
  ['UTF-8 multi-byte sequences', new TextEncoder().encode('Café ☕ 𝄞')],
  ['lone high bytes among ASCII', Uint8Array.from([0x61, 0xe9, 0x62, 0xff, 0x63])],
  ['C1 bytes that windows-1252 would remap', Uint8Array.from([0x80, 0x8d, 0x9f, 0x41])],
  ['empty', new Uint8Array(0)],
];
