// The phone's TextDecoder is the engine's own (test/engine-decoder.ts): the
// standard's UTF-8, UTF-16 and single-byte tables, no multi-byte legacy ones.
import { decodeBody } from '@/model/feed';
import { latin1Bodies, latin1Reference } from '../../test/latin1-cases';

// The encoding answered can differ from the label asked for: the Encoding standard files
// "iso-8859-1" under windows-1252, which is why decodeBody checks `encoding` as well as the label.
test.each([
  ['iso-8859-1', 'windows-1252'],
  ['utf-16le', 'utf-16le'],
  ['koi8-r', 'koi8-r'],
])('the decoder here reads %s as %s', (label, encoding) => {
  expect(new TextDecoder(label).encoding).toBe(encoding);
});

test.each(['shift_jis', 'gbk', 'euc-kr', 'x-unknown'])('the decoder here refuses %s', (label) => {
  expect(() => new TextDecoder(label)).toThrow();
});

// Each row reaches latin1 by its own route: no label at all, a label answered with windows-1252
// though it lacks "1252", and a constructor that throws.
describe.each([
  ['no charset', 'text/plain'],
  ['a Latin-1 charset', 'text/plain; charset=ISO-8859-1'],
  ['a charset the phone cannot decode', 'text/plain; charset=shift_jis'],
])('%s reads as Latin-1', (_, contentType) => {
  test.each(latin1Bodies)('%s', (_, body) => {
    expect(decodeBody({ contentType, body })).toBe(latin1Reference(body));
  });
});

describe('on Hermes, which widens the bytes to UTF-16 instead', () => {
  const hermes = globalThis as { HermesInternal?: unknown };
  beforeAll(() => {
    // An empty object is enough, since onHermes only looks at the type. With a table that is not
    // exact, latin1 then widens to UTF-16.
    hermes.HermesInternal = {};
  });
  afterAll(() => {
    delete hermes.HermesInternal;
  });

  test.each(latin1Bodies)('%s', (_, body) => {
    expect(decodeBody({ contentType: null, body })).toBe(latin1Reference(body));
  });
});

test.each([
  ['utf-8', 'Café ☕ 𝄞'],
  ['"UTF-8"', 'Ünïcödé names'],
])('charset=%s goes through the platform UTF-8 decoder', (charset, text) => {
  const body = new TextEncoder().encode(text);
  expect(decodeBody({ contentType: `text/plain; charset=${charset}`, body })).toBe(text);
});

test('a charset naming windows-1252 gets its table from the decoder here', () => {
  // Only 0x80 tells the tables apart: Latin-1 would give U+0080 instead of the euro sign.
  const body = Uint8Array.of(0x80, 0x41, 0xe9);
  expect(decodeBody({ contentType: 'text/plain; charset=windows-1252', body })).toBe('€Aé');
});
