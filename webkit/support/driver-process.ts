import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { driverReady } from './webdriver';

/**
 * One WebKitGTK WebDriver on its own virtual X display: `xvfb-run` starts
 * Xvfb and the driver, and the browsers the driver opens draw there. All of
 * it runs in one process group of its own, which one signal ends. A watch in
 * that group ends it too when the process that started it is gone, however
 * it went (a test worker killed mid-run never leaves a display behind).
 */

export interface DriverTools {
  readonly driver: string;
  readonly xvfbRun: string;
  readonly xdotool: string;
}

export interface DriverProcess {
  /** `http://127.0.0.1:port` of the driver. */
  readonly url: string;
  /** DISPLAY and XAUTHORITY of its X display, for xdotool. */
  readonly display: { readonly DISPLAY: string; readonly XAUTHORITY: string };
  /** Where this driver's files live (the style override, the log); removed at close. */
  readonly dir: string;
  /** Gives the browser's window keyboard focus: without it under Xvfb, `:focus` never applies. */
  focusBrowser(): void;
  /** The driver's own output, for a failure's report. */
  log(): string;
  close(): Promise<void>;
}

/**
 * MiniBrowser's window will not go below 447 px wide with its toolbar's
 * default sizes. Without them, a 390 × 866 window shows a 390 × 844 page,
 * the phone's.
 */
const GTK_CSS = '* { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; }\n';

/** Runs in the group: starts the driver under xvfb-run, and ends the group once the starter or the driver is gone. */
const GROUP_SCRIPT = `
starter=$1; port=$2; dir=$3; driver=$4; xvfb_run=$5
"$xvfb_run" -a -f "$dir/Xauthority" -s "-screen 0 1280x1024x24" \\
  sh -c 'printf "%s\\n%s\\n" "$DISPLAY" "$XAUTHORITY" > "$0/display"; exec "$1" --port="$2"' "$dir" "$driver" "$port" &
run=$!
while kill -0 "$starter" 2>/dev/null && kill -0 "$run" 2>/dev/null; do sleep 1; done
kill -0 "$starter" 2>/dev/null || rm -rf "$dir"
kill -TERM 0
`;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

function endGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // already gone
  }
}

const START_TRIES = 3;
const START_MS = 20_000;

export async function startDriver(tools: DriverTools): Promise<DriverProcess> {
  let lastLog = '';
  for (let attempt = 1; attempt <= START_TRIES; attempt += 1) {
    const started = await tryStart(tools);
    if ('url' in started) return started;
    lastLog = started.log;
  }
  throw new Error(`WebKitWebDriver did not start (${START_TRIES} tries); its last output:\n${lastLog}`);
}

async function tryStart(tools: DriverTools): Promise<DriverProcess | { log: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-webkit-'));
  mkdirSync(join(dir, 'gtk-3.0'));
  writeFileSync(join(dir, 'gtk-3.0', 'gtk.css'), GTK_CSS);
  writeFileSync(join(dir, 'Xauthority'), '');
  const logFile = join(dir, 'driver.log');
  const logFd = openSync(logFile, 'a');
  const port = await freePort();
  const child = spawn(
    'sh',
    ['-c', GROUP_SCRIPT, 'velmora-webkit', String(process.pid), String(port), dir, tools.driver, tools.xvfbRun],
    {
      detached: true,
      stdio: ['ignore', logFd, logFd],
      // The browser reads its style override from here; its caches go to the folder too.
      env: {
        ...process.env,
        XDG_CONFIG_HOME: dir,
        XDG_CACHE_HOME: join(dir, 'cache'),
        XDG_DATA_HOME: join(dir, 'data'),
      },
    },
  );
  closeSync(logFd);
  // A worker that exits without its teardown (an error, Ctrl-C) still ends its group.
  const onExit = (): void => {
    endGroup(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', onExit);
  let exited = false;
  const gone = new Promise<void>((resolve) => child.once('exit', () => ((exited = true), resolve())));
  const log = (): string => {
    try {
      return readFileSync(logFile, 'utf8').slice(-4000);
    } catch {
      return '';
    }
  };
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + START_MS;
  let display: string[] = [];
  while (Date.now() < deadline && !exited) {
    try {
      display = readFileSync(join(dir, 'display'), 'utf8').split('\n');
    } catch {
      display = [];
    }
    if (display[0] && (await driverReady(url))) break;
    await sleep(50);
  }
  const close = async (): Promise<void> => {
    process.removeListener('exit', onExit);
    endGroup(child, 'SIGTERM');
    await Promise.race([gone, sleep(3_000)]);
    endGroup(child, 'SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  if (exited || !display[0] || !(await driverReady(url))) {
    const output = log();
    await close();
    return { log: output };
  }
  const env = { DISPLAY: display[0], XAUTHORITY: display[1] || join(dir, 'Xauthority') };
  return {
    url,
    display: env,
    dir,
    focusBrowser() {
      // The newest browser window: the session's own, as each worker runs one session at a time.
      spawnSync(
        tools.xdotool,
        ['search', '--sync', '--onlyvisible', '--class', 'MiniBrowser', 'windowfocus', '--sync'],
        {
          env: { ...process.env, ...env },
          stdio: 'ignore',
          timeout: 5_000,
        },
      );
    },
    log,
    close,
  };
}
