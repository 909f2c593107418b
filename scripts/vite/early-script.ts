import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { Script } from 'node:vm';
import { build, type Plugin } from 'vite';
import { onlyOwnEnv } from './only-own-env.ts';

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
        const code = inlineText(await buildInline(root, define, target));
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
    // The app's own settings, as `define` gives them, and nothing else: no
    // settings file read by Vite, none of the environment's variables.
    envDir: false,
    plugins: [onlyOwnEnv()],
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

/**
 * The script as it may stand between `<script>` and `</script>`. The parser
 * ends the element at the first `</script`, and after a `<!--` followed by
 * `<script` it no longer ends it at all (the rest of the document becomes
 * script). The build settings are written into string literals, so any of
 * them can bring these in: each `<` that starts one is written `\x3C`, which
 * means the same in a string, template or regular expression. Anywhere else
 * the escape is a syntax error, and the build stops on it rather than ship a
 * script that does something else.
 */
export function inlineText(code: string): string {
  const out = code.replace(/(\\*)<(?=!--|\/?script)/gi, (_, slashes: string) =>
    // `\<` is an identity escape of `<`: its backslash goes, the escape takes its place.
    slashes.length % 2 === 1 ? `${slashes.slice(1)}\\x3C` : `${slashes}\\x3C`,
  );
  try {
    new Script(out);
  } catch {
    throw new Error(`${ENTRY} cannot be inlined: a "<" that would end or hide its element stands outside a string`);
  }
  return out;
}
