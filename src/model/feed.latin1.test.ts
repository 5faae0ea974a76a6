/*
 * Compares decodeBody with a reference reading of the same bytes along the different branches of
 * latin1. The nested suites remove or replace the global TextDecoder before their cases and
 * restore it afterwards. Because the probed table is kept per decoder class, swapping the class is
 * what makes the probe run again.
 */
import { decodeBody } from '@/model/feed';
import { latin1Bodies, latin1Reference } from '../../test/latin1-cases';

describe('a body without a charset reads as Latin-1', () => {
  test.each(latin1Bodies)('%s', (_, body) => {
    expect(decodeBody({ contentType: 'text/plain', body })).toBe(latin1Reference(body));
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

    // With neither a table nor a UTF-16 decoder, the text is built by String.fromCharCode in
    // chunks.
    test.each(latin1Bodies)('%s', (_, body) => {
      expect(decodeBody({ contentType: null, body })).toBe(latin1Reference(body));
    });
  });

  // The Latin-1 label's table is used only when every byte but the C1 ones reads
  // as itself and those read as chars that tell them back.
  describe.each([
    ['a letter as another', (text: string) => text.replace(/\u00e9/g, 'e')],
    ['a C1 byte as a Latin-1 letter', (text: string) => text.replace(/\u20ac/g, '\u00ff')],
    ['two C1 bytes as the same char', (text: string) => text.replace(/\u201a/g, '\u20ac')],
  ])('where the platform reads %s under that label', (_, remap) => {
    const original = globalThis.TextDecoder;
    beforeAll(() => {
      globalThis.TextDecoder = class extends original {
        decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions) {
          const text = super.decode(input, options);
          // Only the windows-1252 reading is altered, so the UTF-16 decoder that latin1 falls back
          // on still works.
          return this.encoding === 'windows-1252' ? remap(text) : text;
        }
      };
    });
    afterAll(() => {
      globalThis.TextDecoder = original;
    });

    test.each(latin1Bodies)('%s', (_, body) => {
      expect(decodeBody({ contentType: null, body })).toBe(latin1Reference(body));
    });
  });
});
