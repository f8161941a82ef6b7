/**
 * Decodes UTF-8 by hand in one pass, failing with the offset at which the bad sequence starts.
 */
export class InvalidUtf8Error extends Error {
  constructor(readonly offset: number) {
    super(`Invalid UTF-8 at byte ${offset}`);
    this.name = 'InvalidUtf8Error';
  }
}

/**
 * Decodes UTF-8 strictly: overlong forms, surrogates, code points past U+10FFFF
 * and cut-off sequences are errors, never replacement characters. A leading
 * byte-order mark is dropped.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  let text = '';
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const start = i;
    const first = bytes[i++]!;
    let codePoint: number;
    let continuation: number;
    let min: number;
    if (first < 0x80) {
      text += String.fromCharCode(first);
      // c0 and c1 are left out because they could only start overlong forms of ASCII.
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      [codePoint, continuation, min] = [first & 0x1f, 1, 0x80];
    } else if (first >= 0xe0 && first <= 0xef) {
      [codePoint, continuation, min] = [first & 0x0f, 2, 0x800];
    } else if (first >= 0xf0 && first <= 0xf4) {
      [codePoint, continuation, min] = [first & 0x07, 3, 0x10000];
    } else {
      throw new InvalidUtf8Error(start);
    }
    // Each continuation byte adds six bits: e6 9d b1 starts as 0x6, becomes 0x19d, then 0x6771,
    // which is 東.
    for (let k = 0; k < continuation; k++) {
      const next = bytes[i++];
      // Past the end of the input the read gives undefined, which is how a cut-off sequence is
      // caught.
      if (next === undefined || (next & 0xc0) !== 0x80) throw new InvalidUtf8Error(start);
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    // The minimum catches longer overlong forms: e0 80 af yields 0x2f, below the 0x800 that three
    // bytes must reach.
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new InvalidUtf8Error(start);
    }
    text += String.fromCodePoint(codePoint);
  }
  return text;
}
