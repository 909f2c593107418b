import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/**
 * A second entry, `src/boot/home-first.ts`, loaded by a module script of its
 * own in front of the app's: module scripts run in document order, so it
 * always runs first, and as soon as it has arrived, whatever the app's much
 * larger script is still doing. It shares the service client's code with
 * the app (one chunk, fetched once).
 */
const ENTRY = 'src/boot/home-first.ts';
const NAME = 'home-first';

export function earlyScript(root: string): Plugin {
  return {
    name: 'velmora-early-script',
    config: (_config, { command }) =>
      command === 'build'
        ? { build: { rollupOptions: { input: { index: resolve(root, 'index.html'), [NAME]: resolve(root, ENTRY) } } } }
        : undefined,
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        let src = `/${ENTRY}`;
        if (ctx.bundle) {
          const chunk = Object.values(ctx.bundle).find((c) => c.type === 'chunk' && c.isEntry && c.name === NAME);
          if (!chunk) return html;
          src = `./${chunk.fileName}`;
        }
        return html.replace(/<script type="module"/, `<script type="module" crossorigin src="${src}"></script>$&`);
      },
    },
  };
}
