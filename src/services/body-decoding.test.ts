/*
 * Checks how decodeBody picks a charset and turns raw bytes into text. One table compares the
 * decoded string exactly, the other expects a throw for bytes the chosen charset cannot hold.
 * Bodies come from literal byte values or from UTF-8 encoding a string.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody } from './body-decoding';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // utf8('é') gives the two bytes C3 A9, so the problem+json row reads them one by one as 'Ã©'.
  it.each<[string, string | null, Uint8Array, string]>([
    [
      'application/json without charset is UTF-8',
      'application/json',
      utf8('"Réglages été"'),
      '"Réglages été"',
    ],
    ['a named UTF-8 charset', 'application/json; charset="UTF-8"', utf8('é'), 'é'],
    ['text/html without charset is Latin-1', 'text/html', bytes(0x22, 0xe9, 0x22), '"é"'],
    ['no content type is Latin-1', null, bytes(0xe9), 'é'],
    [
      'Latin-1 is byte for byte, not windows-1252',
      'text/plain; charset=ISO-8859-1',
      bytes(0x80, 0x9f, 0xff),
      '\u0080\u009f\u00ff',
    ],
    ['an unknown charset falls back to Latin-1', 'application/json; charset=x-martian', bytes(0xe9), 'é'],
    ['application/problem+json without charset is Latin-1', 'application/problem+json', utf8('é'), 'Ã©'],
    ['UTF-16 when named', 'application/json; charset=utf-16le', bytes(0x41, 0x00), 'A'],
  ])('%s', (_, contentType, body, expected) => {
    expect(decodeBody(body, contentType)).toBe(expected);
  });

  // 0x28 cannot continue the sequence 0xC3 opens, 0xFF never occurs in UTF-8, and 0xE9 exceeds
  // ASCII's 0x7F.
  it.each<[string, Uint8Array]>([
    ['application/json', bytes(0x22, 0xc3, 0x28, 0x22)],
    ['application/json; charset=utf-8', bytes(0xff)],
    ['text/plain; charset=us-ascii', bytes(0x41, 0xe9)],
  ])('fails on bytes invalid in the charset of %s', (contentType, body) => {
    expect(() => decodeBody(body, contentType)).toThrow(TypeError);
  });
});
