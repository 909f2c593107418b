import { dirname, resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * `laterAddress('./folder/index.ts', import.meta.url)` (src/ui/later-address.ts)
 * in the built app gives the address of the chunk that file became, not of
 * the source file: a later file whose fetch failed can then be fetched
 * again at an address of its own (WebKit keeps a failed module import as
 * failed for the page's life and never asks again for the same address).
 * The call becomes a marker at transform time and the chunk's address once
 * the chunks have names. The dev server serves the source file itself, so
 * there the call is left as it is.
 */
const CALL = /laterAddress\(\s*(['"])([^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;
const MARKER = /(['"`])__velmora_later_chunk__:([^'"`]+)\1/g;

export function laterAddresses(): Plugin {
  return {
    name: 'velmora-later-addresses',
    apply: 'build',
    transform(code, id) {
      if (!code.includes('laterAddress(') || id.includes('/node_modules/')) return undefined;
      const file = id.split('?')[0] ?? id;
      let found = false;
      const rewritten = code.replace(CALL, (_call, _quote: string, path: string) => {
        found = true;
        return JSON.stringify(`__velmora_later_chunk__:${resolve(dirname(file), path)}`);
      });
      return found ? { code: rewritten, map: null } : undefined;
    },
    renderChunk(code, chunk, _options, meta) {
      if (!code.includes('__velmora_later_chunk__:')) return undefined;
      const byModule = new Map<string, string>();
      for (const other of Object.values(meta.chunks)) {
        if (other.facadeModuleId) byModule.set(other.facadeModuleId, other.fileName);
      }
      const from = dirname(chunk.fileName);
      const magic = meta.magicString;
      if (!magic) return undefined;
      for (const match of code.matchAll(MARKER)) {
        const module = match[2] ?? '';
        const fileName = byModule.get(module);
        if (!fileName)
          this.error(
            `laterAddress: no chunk is made of ${module}; it must be imported dynamically, and by nothing statically`,
          );
        const relative = from === '.' ? fileName : fileName.slice(from.length + 1);
        magic.overwrite(
          match.index,
          match.index + match[0].length,
          `new URL(${JSON.stringify(relative)},import.meta.url).href`,
        );
      }
      return { code: magic };
    },
  };
}
