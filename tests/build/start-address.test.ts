// @vitest-environment node
// `npm start` judges where it would listen before it builds anything: a
// second start on a port in use never rebuilds the folder the first one serves.
import { spawnSync } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listenAddress } from '../../scripts/listen-address';
import { ROOT, buildEnv } from '../support/release-build';

/**
 * Runs the start script to its end in a child process and returns its exit status, with stdout
 * followed by stderr, trimmed and cut into lines. The tests compare the whole array, so a single
 * extra line, such as build output, fails them. A run ended by the timeout has status null, which
 * never equals the expected 1.
 */
function start(env: Record<string, string>): { status: number | null; lines: string[] } {
  const tsx = join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const run = spawnSync(process.execPath, [tsx, join(ROOT, 'scripts', 'start.ts')], {
    cwd: ROOT,
    env: buildEnv(env),
    encoding: 'utf8',
    // A start that got past the check would build and serve: cut it off.
    timeout: 20_000,
  });
  return { status: run.status, lines: `${run.stdout}${run.stderr}`.trim().split('\n') };
}

const holder = createServer();
let taken = 0;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  taken = (holder.address() as AddressInfo).port;
});
afterAll(() => new Promise((resolve) => holder.close(resolve)));

describe('`npm start` before it builds', () => {
  it.each([
    ['a PORT that is no number', { PORT: 'abc' }, 'PORT=abc is not a port: give a whole number from 0 to 65535'],
    ['a PORT out of range', { PORT: '70000' }, 'PORT=70000 is not a port: give a whole number from 0 to 65535'],
    ['a HOST that is no host', { HOST: 'a;b' }, 'HOST=a;b is not an address or a host name to listen on'],
    [
      'a HOST of another machine',
      { HOST: '192.0.2.1' },
      'Cannot listen on 192.0.2.1:8787 (EADDRNOTAVAIL): HOST names no address of this machine',
    ],
  ])(
    'refuses %s in one line',
    (_, env, line) => {
      expect(start(env)).toEqual({ status: 1, lines: [line] });
    },
    30_000,
  );

  it('listens on an IPv6 address written in brackets, as in an address', async () => {
    expect(await listenAddress({ HOST: '[::1]', PORT: '0' })).toEqual({ host: '::1', port: 0 });
  });

  it('refuses a port in use in one line, building nothing', () => {
    // spawnSync blocks this process's event loop, yet the system keeps holder's socket listening,
    // so the child still finds the port in use.
    expect(start({ PORT: String(taken) })).toEqual({
      status: 1,
      lines: [
        `Port ${taken} on 127.0.0.1 is in use (another npm start?): stop what listens there, or set PORT to another port`,
      ],
    });
  }, 30_000);
});
