/*
 * Checks decodeUtf8 against TextEncoder's output for valid text, and against hand-written byte
 * sequences for the byte-order mark and the invalid forms.
 */
import { decodeUtf8, InvalidUtf8Error } from '../utf8';

const bytes = (...values: number[]) => new Uint8Array(values);
const encode = (text: string) => new TextEncoder().encode(text);

describe('decodeUtf8', () => {
  it.each([
    ['ASCII', 'USA'],
    ['two-byte letters', 'Zürich, São Paulo'],
    ['three-byte script', '東京'],
    ['four-byte emoji', 'flag 🇺🇸'],
    ['an empty text', ''],
  ])('decodes %s as TextEncoder encoded it', (_, text) => {
    expect(decodeUtf8(encode(text))).toBe(text);
  });

  it('drops a leading byte-order mark', () => {
    expect(decodeUtf8(bytes(0xef, 0xbb, 0xbf, 0x5b, 0x5d))).toBe('[]');
  });

  // The last value is the offset of the sequence's first byte, not of the byte that broke it: for
  // c3 28 it is 0, though 28 stands at 1.
  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80), 1],
    ['a cut-off two-byte sequence', bytes(0x41, 0xc3), 1],
    ['a bad continuation', bytes(0xc3, 0x28), 0],
    ['an overlong slash', bytes(0xc0, 0xaf), 0],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf), 0],
    ['a UTF-16 surrogate', bytes(0xed, 0xa0, 0x80), 0],
    ['a code point past U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 0],
    ['a byte that never starts a sequence', bytes(0x22, 0xff), 1],
  ])('rejects %s at its first byte', (_, input, offset) => {
    // Given an error object, toThrow compares messages, and the message holds the offset.
    expect(() => decodeUtf8(input)).toThrow(new InvalidUtf8Error(offset));
  });
});
