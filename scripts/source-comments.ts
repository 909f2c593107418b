/**
 * A Gradle (Groovy) or Xcode project text without its comments: `// …` to
 * the line's end and `/* … *\/`, but not inside quoted strings, where the
 * same characters are text (a URL's `//`). The line breaks are kept, so
 * what follows stays on its line.
 */
export function withoutComments(text: string): string {
  let out = '';
  let at = 0;
  while (at < text.length) {
    const char = text[at] ?? '';
    const next = text[at + 1];
    if (char === '"' || char === "'") {
      let end = at + 1;
      while (end < text.length && text[end] !== char && text[end] !== '\n') end += text[end] === '\\' ? 2 : 1;
      out += text.slice(at, end + 1);
      at = end + 1;
    } else if (char === '/' && next === '/') {
      const end = text.indexOf('\n', at);
      at = end < 0 ? text.length : end;
    } else if (char === '/' && next === '*') {
      const end = text.indexOf('*/', at + 2);
      const comment = text.slice(at, end < 0 ? text.length : end + 2);
      out += comment.replace(/[^\n]/g, '');
      at = end < 0 ? text.length : end + 2;
    } else {
      out += char;
      at++;
    }
  }
  return out;
}
