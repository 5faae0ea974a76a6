// The phone's TextDecoder is Expo's UTF-8-only one (installed here as on a phone).
import { decodeBody } from '@/model/feed';
import { latin1Bodies, latin1Reference } from '../../test/latin1-cases';

test('the decoder here is the phone one: UTF-8 only', () => {
  expect(() => new TextDecoder('iso-8859-1')).toThrow();
  expect(() => new TextDecoder('utf-16le')).toThrow();
});

describe.each([
  ['no charset', 'text/plain'],
  ['a Latin-1 charset', 'text/plain; charset=ISO-8859-1'],
  ['a charset the phone cannot decode', 'text/plain; charset=windows-1252'],
])('%s reads as Latin-1', (_, contentType) => {
  test.each(latin1Bodies)('%s', (_, body) => {
    expect(decodeBody({ contentType, body })).toBe(latin1Reference(body));
  });
});

test.each([
  ['utf-8', 'Café ☕ 𝄞'],
  ['"UTF-8"', 'Ünïcödé names'],
])('charset=%s goes through the platform UTF-8 decoder', (charset, text) => {
  const body = new TextEncoder().encode(text);
  expect(decodeBody({ contentType: `text/plain; charset=${charset}`, body })).toBe(text);
});
