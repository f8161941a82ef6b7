// @ts-check
// What blank means for a build setting, on every side: the build's checks, the app's
// JavaScript and the Kotlin reader of the VPN account.

/**
 * Whether a value is empty or only whitespace as Kotlin's `isBlank` sees it: Java's
 * Character.isWhitespace or isSpaceChar, that is the Unicode space separators (Zs), the
 * line and paragraph separators, tab to carriage return and U+001C to U+001F.
 * JavaScript's trim() differs: it keeps U+001C to U+001F and drops U+FEFF, which Kotlin keeps.
 * @param {string} value
 */
const isBlank = (value) =>
  /^[\t\n\u000b\f\r\u001c-\u001f \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000]*$/.test(value);

module.exports = { isBlank };
