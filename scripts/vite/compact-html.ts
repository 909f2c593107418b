import type { Plugin } from 'vite';

/**
 * Drops the blank text between tags of the document at build time. Start-up
 * removes it anyway (`clean`), so the first frame already looks like every
 * later one, and `clean` walks the document with nothing left to remove.
 * Text inside `textarea`, `pre` and `script` is left as it is.
 */
export function compactHtml(): Plugin {
  return {
    name: 'velmora-compact-html',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .split(/(<(?:textarea|pre|script|style)\b[\s\S]*?<\/(?:textarea|pre|script|style)>)/i)
          .map((part, i) => (i % 2 === 1 ? part : part.replace(/>[ \t\n\r\f]+</g, '><')))
          .join(''),
    },
  };
}
