// 24 printable ASCII characters mixing letters, digits and punctuation, like
// the service's real password.
export const PASSWORD = 'Xq7!pL#2vR$9mK&wZ(4)tB*e';

/** [what, text, escaped] — shared with the wire test in service-client.test.ts. */
export const ESCAPES: ReadonlyArray<readonly [string, string, string]> = [
  ['the unreserved set, unchanged', 'AZaz09-._~', 'AZaz09-._~'],
  ['spaces as plus signs', 'أخبار  الفن ', '%D8%A3%D8%AE%D8%A8%D8%A7%D8%B1++%D8%A7%D9%84%D9%81%D9%86+'],
  ['punctuation encodeURIComponent leaves alone', "!'()*", '%21%27%28%29%2A'],
  ['the tilde, which URLSearchParams escapes', '~', '~'],
  ['the form’s own delimiters and escapes', '&=+%#', '%26%3D%2B%25%23'],
  ['line breaks, CR LF and LF', 'a\r\nb\nc', 'a%0D%0Ab%0Ac'],
  ['an emoji (4 UTF-8 bytes)', '😀', '%F0%9F%98%80'],
  ['slash, question mark, quotes', '/?"', '%2F%3F%22'],
  ['a lone surrogate as U+FFFD', '\ud800', '%EF%BF%BD'],
  ['the password', PASSWORD, 'Xq7%21pL%232vR%249mK%26wZ%284%29tB%2Ae'],
];
