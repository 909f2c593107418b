import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { PUSH_CONFIGURED_SETTING } from '../build-settings.ts';
import { stampBuild } from '../checked-build.ts';

/**
 * Marks the output folder of a build whose four settings were all given and
 * checked, once every file is written. Builds that may carry the local
 * service's development settings get no mark, so the copy into the native
 * shells refuses them.
 */
export function buildStamp(checked: boolean, mode: string): Plugin {
  let outDir = '';
  let push = '';
  return {
    name: 'velmora-build-stamp',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      // Recorded so the copy into the shells can tell when the Firebase files changed since.
      const embedded: unknown = config.define?.[`import.meta.env.${PUSH_CONFIGURED_SETTING}`];
      push = typeof embedded === 'string' ? String(JSON.parse(embedded)) : '';
    },
    closeBundle: {
      order: 'post',
      handler() {
        if (checked) stampBuild(outDir, mode, push);
      },
    },
  };
}
