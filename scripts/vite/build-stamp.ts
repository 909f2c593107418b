import { isAbsolute, relative, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { PUSH_CONFIGURED_SETTING } from '../build-settings.ts';
import { stampBuild } from '../checked-build.ts';
import { printable } from '../printable.mjs';

/**
 * Marks the output folder of a build whose four settings were all given and
 * checked, once every file is written. Builds that may carry the local
 * service's development settings get no mark, so the copy into the native
 * shells refuses them. `summary` gives the line the build ends with.
 */
export function buildStamp(checked: boolean, mode: string, summary?: (outDir: string) => string): Plugin {
  let root = '';
  let outDir = '';
  let push = '';
  return {
    name: 'velmora-build-stamp',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = resolve(config.root, config.build.outDir);
      // Recorded so the copy into the shells can tell when the Firebase files changed since.
      const embedded: unknown = config.define?.[`import.meta.env.${PUSH_CONFIGURED_SETTING}`];
      push = typeof embedded === 'string' ? String(JSON.parse(embedded)) : '';
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (!checked) return;
        stampBuild(outDir, mode, push);
        // After Vite's own "built in" line: what a release build embedded, for the one who made it.
        const shown = relative(root, outDir);
        if (summary) console.log(summary(shown === '' || shown.startsWith('..') || isAbsolute(shown) ? outDir : shown));
      },
    },
  };
}

/**
 * The line a release build ends with: where its requests go, as whom (never
 * the password), which platforms make push calls, and the version. A build
 * without a Firebase file ships without push on that platform; this says so
 * at the build, not first at the copy into the shells.
 */
export function buildSummary(outDir: string, settings: Readonly<Record<string, string>>, version: string): string {
  const push = (settings[PUSH_CONFIGURED_SETTING] ?? '').split(',').filter(Boolean);
  const platforms = ['android', 'ios'].map((name) => `${name} ${push.includes(name) ? 'on' : 'off'}`).join(', ');
  return printable(
    `${outDir}/ built for ${settings['VITE_SERVICE_BASE_URL'] ?? ''} as user ${settings['VITE_API_USERNAME'] ?? ''}; ` +
      `push ${platforms}${push.length === 0 ? ' (no Firebase file: the app runs without push)' : ''}; version ${version}.`,
  );
}
