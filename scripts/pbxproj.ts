import { withoutComments } from './source-comments.ts';

/** The objects of an Xcode project (comments left out), by id: each one's body text. */
export function pbxObjects(pbxproj: string): Map<string, string> {
  const code = withoutComments(pbxproj);
  const objects = new Map<string, string>();
  // Objects only, not the ids used as keys inside them (a target's attributes).
  const start = /^\s*([0-9A-F]{24})\s*=\s*\{/gm;
  for (let match = start.exec(code); match; match = start.exec(code)) {
    const open = match.index + match[0].length - 1;
    let depth = 0;
    let at = open;
    let quoted = false;
    for (; at < code.length; at++) {
      const char = code[at];
      if (quoted) {
        if (char === '\\') at++;
        else if (char === '"') quoted = false;
      } else if (char === '"') quoted = true;
      else if (char === '{') depth++;
      else if (char === '}' && --depth === 0) break;
    }
    objects.set(match[1] ?? '', code.slice(open + 1, at));
    start.lastIndex = at;
  }
  return objects;
}
