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

    test.each(latin1Bodies)('%s', (_, body) => {
      expect(decodeBody({ contentType: null, body })).toBe(latin1Reference(body));
    });
  });
});
