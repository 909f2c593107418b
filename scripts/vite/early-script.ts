import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';

/**
 * Puts `src/boot/home-first.ts` into the document's head as an inline
 * script, right after the content policy's element, with its hash in that
 * policy's `script-src`. The parser runs it as soon as it reaches it, before
 * the body is parsed: its token request leaves at once, waiting for none of
 * the app's scripts (which run only once the document is parsed), and its
 * data requests wait for home's markup to be parsed (see early-home.ts).
 * It is built on its own (one self-contained script, a few kB), with the
 * app's settings and target. The dev server loads the same file as a
 * module instead.
 */
const ENTRY = 'src/boot/home-first.ts';

export function earlyScript(root: string, define: Record<string, string>, target: string[]): Plugin {
  let serving = false;
  return {
    name: 'velmora-early-script',
    configResolved(config) {
      serving = config.command === 'serve';
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html) {
        if (serving) {
          return html.replace(/<script type="module"/, `<script type="module" src="/${ENTRY}"></script>$&`);
        }
        const code = await buildInline(root, define, target);
        // A closing tag inside the text would end the element early.
        if (/<\/script/i.test(code)) throw new Error(`${ENTRY} cannot be inlined: it holds "</script"`);
        const hash = `'sha256-${createHash('sha256').update(code, 'utf8').digest('base64')}'`;
        const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/;
        if (!policy.test(html)) throw new Error('the document has no content policy to put the early script after');
        return html
          .replace(/(script-src [^;"]*)/, `$1 ${hash}`)
          .replace(policy, (meta) => `${meta}<script>${code}</script>`);
      },
    },
  };
}

async function buildInline(root: string, define: Record<string, string>, target: string[]): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'warn',
    define,
    build: {
      write: false,
      target,
      minify: true,
      copyPublicDir: false,
      lib: { entry: resolve(root, ENTRY), formats: ['iife'], name: 'homeFirst' },
    },
  });
  const outputs = Array.isArray(result) ? result : [result];
  for (const out of outputs) {
    if (!('output' in out)) continue;
    const chunk = out.output.find((item) => item.type === 'chunk');
    if (chunk && chunk.type === 'chunk') return chunk.code.trim();
  }
  throw new Error(`${ENTRY}: no script built`);
}
