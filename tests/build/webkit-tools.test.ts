// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findWebKit } from '../../scripts/ensure-webkit.mjs';

/**
 * The command-line tools a row can put on the path. MiniBrowser is not among them, since it is
 * found through its own variable.
 */
const TOOLS = ['WebKitWebDriver', 'xvfb-run', 'xauth', 'xdotool'];
const without = (name: string): string[] => TOOLS.filter((tool) => tool !== name);

describe('finding the WebKit tools', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['everything', TOOLS, true, []],
    ['no driver', without('WebKitWebDriver'), true, ['webkit2gtk-driver']],
    ['no xvfb-run', without('xvfb-run'), true, ['xvfb']],
    ['no xauth', without('xauth'), true, ['xauth']],
    ['no xdotool', without('xdotool'), true, ['xdotool']],
    ['a MiniBrowser that cannot run', TOOLS, false, ['webkit2gtk-driver']],
    ['nothing', [], false, ['webkit2gtk-driver', 'xvfb', 'xauth', 'xdotool']],
  ])('with %s on the path, names the Debian packages %j', (_, present, runs, missing) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-tools-'));
    for (const name of present) {
      writeFileSync(join(dir, name), '#!/bin/sh\n');
      chmodSync(join(dir, name), 0o755);
    }
    const miniBrowser = join(dir, 'MiniBrowser');
    writeFileSync(miniBrowser, '#!/bin/sh\n');
    // Mode 0o644 leaves the file in place without its execute bit, so being there is not enough to
    // count.
    chmodSync(miniBrowser, runs ? 0o755 : 0o644);
    // PATH names the temporary directory alone, so a tool installed on the machine cannot stand in
    // for one the row leaves out.
    const found = findWebKit({ PATH: dir, WEBKIT_MINIBROWSER: miniBrowser });
    // Both sides are sorted because order does not matter; a package listed twice would still
    // fail, as in the row with neither driver nor MiniBrowser.
    expect([...found.missing].sort()).toEqual([...missing].sort());
    expect(found.miniBrowser).toBe(runs ? miniBrowser : undefined);
    expect(found.driver).toBe(present.includes('WebKitWebDriver') ? join(dir, 'WebKitWebDriver') : undefined);
  });
});
