// @vitest-environment node
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startDriver, type DriverTools } from '../../webkit/support/driver-process';
import { driverReady } from '../../webkit/support/webdriver';

/**
 * The WebKit tests' driver runs in a process group of its own, with its X
 * display: here with stand-ins for xvfb-run (a "display" that runs until
 * ended, then the command, as xvfb-run runs them) and the driver (answers
 * /status), each writing down its process id. Whatever way the group ends,
 * none of them may be left running.
 */

const ROOT = resolve(import.meta.dirname, '../..');

const XVFB_RUN = `#!/bin/sh
while [ $# -gt 0 ]; do case "$1" in -a) shift ;; -f|-s) shift 2 ;; *) break ;; esac; done
sleep 600 &
echo $! >> "$VELMORA_FAKE_PIDS"
echo $$ >> "$VELMORA_FAKE_PIDS"
export DISPLAY=:99 XAUTHORITY=/dev/null
"$@"
`;

const DRIVER = `#!${process.execPath}
const { appendFileSync } = require('node:fs');
const { createServer } = require('node:http');
appendFileSync(process.env.VELMORA_FAKE_PIDS, process.pid + '\\n');
const port = Number(process.argv.find((arg) => arg.startsWith('--port=')).slice('--port='.length));
createServer((request, reply) => {
  reply.setHeader('content-type', 'application/json');
  reply.end('{"value":{"ready":true}}');
}).listen(port, '127.0.0.1');
`;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  // An ended process whose parent has not collected it yet is not running.
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

const until = async (done: () => boolean, ms: number): Promise<void> => {
  for (const end = Date.now() + ms; !done() && Date.now() < end;) await new Promise((r) => setTimeout(r, 50));
};

describe('the WebKit driver’s process group', () => {
  let dir: string;
  let pidsFile: string;
  let tools: DriverTools;
  const pids = (): number[] =>
    existsSync(pidsFile) ? readFileSync(pidsFile, 'utf8').trim().split('\n').filter(Boolean).map(Number) : [];
  const left = (): number[] => pids().filter(running);

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-driver-'));
    pidsFile = join(dir, 'pids');
    process.env['VELMORA_FAKE_PIDS'] = pidsFile;
    for (const [name, text] of [
      ['xvfb-run', XVFB_RUN],
      ['driver', DRIVER],
    ] as const) {
      writeFileSync(join(dir, name), text);
      chmodSync(join(dir, name), 0o755);
    }
    tools = { driver: join(dir, 'driver'), xvfbRun: join(dir, 'xvfb-run'), xdotool: '/bin/true' };
  });

  afterEach(() => {
    // Should a test fail, what it started does not outlive it.
    for (const pid of left()) process.kill(pid, 'SIGKILL');
    delete process.env['VELMORA_FAKE_PIDS'];
    rmSync(dir, { recursive: true, force: true });
  });

  it('ends at close with its display and its driver, and takes its folder with it', async () => {
    const driver = await startDriver(tools);
    expect(await driverReady(driver.url)).toBe(true);
    expect(driver.display.DISPLAY).toBe(':99');
    expect(left()).toHaveLength(3);
    await driver.close();
    await until(() => left().length === 0, 3000);
    expect(left()).toEqual([]);
    expect(existsSync(driver.dir)).toBe(false);
  });

  it('ends by itself once the process that started it is gone without closing it', async () => {
    const script = join(dir, 'starter.mts');
    writeFileSync(
      script,
      `import { startDriver } from ${JSON.stringify(join(ROOT, 'webkit/support/driver-process.ts'))};\n` +
        `const driver = await startDriver(${JSON.stringify(tools)});\n` +
        `process.stdout.write(driver.dir + '\\n');\n` +
        'setInterval(() => undefined, 1000);\n',
    );
    const starter = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const driverDir = await new Promise<string>((resolve, reject) => {
      starter.stdout.once('data', (chunk: Buffer) => resolve(chunk.toString().trim()));
      starter.once('exit', (code) => reject(new Error(`the starter ended first (${code})`)));
    });
    expect(left()).toHaveLength(3);
    // As a test worker that is killed: no exit handler runs.
    starter.kill('SIGKILL');
    await until(() => left().length === 0, 5000);
    expect(left()).toEqual([]);
    expect(existsSync(driverDir)).toBe(false);
  }, 20_000);
});
