import { decodeBody } from '@/model/feed';

// The reference: one char per byte, the code point equal to the byte.
const expected = (bytes: Uint8Array) => Array.from(bytes, (b) => String.fromCharCode(b)).join('');

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
// Longer than the fallback's chunk, with every byte value at a chunk seam somewhere.
const long = Uint8Array.from({ length: 3 * 0x2000 + 77 }, (_, i) => (i * 7) % 256);
const ascii = new TextEncoder().encode('{"Categories":[{"image":"http://h/a.jpg"}]}'.repeat(300));

const bodies: [string, Uint8Array][] = [
  ['ASCII only', ascii],
  ['every byte value', everyByte],
  ['a long body of mixed bytes', long],
  // Valid UTF-8 for é: must still read as two chars.
  ['UTF-8 multi-byte sequences', new TextEncoder().encode('Café ☕ 𝄞')],
  // Lone high bytes: the UTF-8 decoder keeps one char per byte (replacement chars).
  ['lone high bytes among ASCII', Uint8Array.from([0x61, 0xe9, 0x62, 0xff, 0x63])],
  ['C1 bytes that windows-1252 would remap', Uint8Array.from([0x80, 0x8d, 0x9f, 0x41])],
  ['empty', new Uint8Array(0)],
];

describe('a body without a charset reads as Latin-1', () => {
  test.each(bodies)('%s', (_, body) => {
    expect(decodeBody({ contentType: 'text/plain', body })).toBe(expected(body));
  });

  describe('where the platform has no TextDecoder', () => {
    const original = globalThis.TextDecoder;
    beforeAll(() => {
      // @ts-expect-error: removed to reach the fallback
      delete globalThis.TextDecoder;
    });
    afterAll(() => {
      globalThis.TextDecoder = original;
    });

    test.each(bodies)('%s', (_, body) => {
      expect(decodeBody({ contentType: null, body })).toBe(expected(body));
    });
  });
});
