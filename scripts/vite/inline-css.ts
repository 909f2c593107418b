import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * Puts the build's style sheet into the document as a `<style>` element, so
 * the first frame waits for no second request, and adds its hash to the
 * content policy's `style-src` (which allows no other inline style). The
 * styles are small (about 4 kB gzipped), so all of them go in: the part
 * the first screen needs is most of them. Build only: the dev server
 * injects its own styles.
 */
export function inlineCss(): Plugin {
  return {
    name: 'velmora-inline-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const hashes: string[] = [];
        const out = html.replace(
          /<link rel="stylesheet"[^>]*href="\.?\/?(assets\/[^"]+\.css)"[^>]*>/g,
          (tag, file: string) => {
            const asset = bundle[file];
            if (!asset || asset.type !== 'asset') return tag;
            const css = typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
            // A closing tag inside the text would end the element early.
            if (/<\/style/i.test(css)) return tag;
            hashes.push(`'sha256-${createHash('sha256').update(css, 'utf8').digest('base64')}'`);
            // Inlined, the file is never asked for: left out of the build,
            // and so out of the app the native shells carry.
            delete bundle[file];
            return `<style>${css}</style>`;
          },
        );
        if (hashes.length === 0) return html;
        return out.replace(/(style-src [^;"]*)/, `$1 ${hashes.join(' ')}`);
      },
    },
  };
}
