/*
 * Checks importGraph twice: on the app's real src folder, where it must report nothing, and on a
 * small source tree written to a temporary folder, where the expected findings are known. The
 * sources helper writes that tree and keeps its path in dir, which afterEach removes and clears,
 * so a test can hold one such tree at a time.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { importGraph } from '../../scripts/import-graph';

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A source folder of the given files. */
function sources(files: Record<string, string>): string {
  dir = mkdtempSync(join(tmpdir(), 'import-graph-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

describe('the import graph', () => {
  it("of the app's own sources: no folder imports one above it, and no files import each other in a circle", () => {
    const graph = importGraph(resolve(__dirname, '../../src'));
    expect(graph.upward).toEqual([]);
    expect(graph.circles).toEqual([]);
    expect(graph.folderCircles).toEqual([]);
  });

  it('finds an upward import, dynamic ones included, and a circle of type-only imports', () => {
    const graph = importGraph(
      sources({
        'main.ts': "import './shell/start';",
        'shell/start.ts': "export const later = () => import('../screens/poll');",
        'screens/poll/index.ts': "import { x } from '../../service/client';\nexport const y = x;",
        'service/client.ts': "import type { Steps } from './exchange';\nexport const x = 1 as unknown as Steps;",
        'service/exchange.ts': "export type Steps = typeof import('./client');",
      }),
    );
    // The folder import '../screens/poll' is reported as the index.ts it resolves to.
    expect(graph.upward).toEqual([{ from: 'shell/start.ts', to: 'screens/poll/index.ts' }]);
    expect(graph.circles).toEqual([['service/client.ts', 'service/exchange.ts']]);
    // Both files of the circle sit in service, so no folder depends on itself through another.
    expect(graph.folderCircles).toEqual([]);
  });
});
