// Text read from a file (a lock entry, a Firebase file, a build's file names)
// goes to the terminal only through this: an escape sequence in it could
// otherwise move the cursor, rewrite the lines above, retitle the window or
// ring the bell. Plain Node, so the install check can use it before anything
// is installed.

/**
 * `text` with every control character (C0, DEL, C1) and the line and
 * paragraph separators written as a `\x1b`- or `\u2028`-style escape; a
 * backslash before one is left as it is, so the escape stays readable.
 */
export function printable(text) {
  // eslint-disable-next-line no-control-regex -- matching them is the point
  return String(text).replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (char) => {
    const code = char.charCodeAt(0);
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
}
