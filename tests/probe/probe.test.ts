// @vitest-environment node
import { execFile } from 'node:child_process';
import { rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { promisify } from 'node:util';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { TEST_KEY_HEADER, startServer, type RunningServer } from '../../server/start';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';
import { main } from '../../probe/main';
import { inputsFolder } from '../support/release-build';

/**
 * The members of a report row that these tests read; the report is parsed from JSON, so the type
 * is asserted and not checked.
 */
interface Row {
  check: string;
  status: string;
  detail: string;
}

/**
 * One server serves all the tests here. State set by one of them is cleared by the reset before
 * the next, not by a restart.
 */
let server: RunningServer;

// Port 0 lets the system pick a free port, so the address is known only after the start and has to
// be read from server.url.
beforeAll(async () => {
  server = await startServer({
    port: 0,
    testMode: true,
    dbFile: ':memory:',
    username: DEV_USERNAME,
    password: DEV_PASSWORD,
    // The phone app's origins, which the probe checks too.
    corsOrigins: ['https://localhost', 'capacitor://localhost'],
  });
});
afterAll(() => server.close());
// The reset has to empty the request log as well as faults and overrides: the first test submits a
// vote, and the second expects to find no submitpoll in the log.
beforeEach(() => control('reset', {}));

/**
 * A function and not a constant, because server is assigned only in beforeAll; an object built
 * while the module loads would read the key too early.
 */
const keyHeader = (): Record<string, string> => ({ [TEST_KEY_HEADER]: server.testKey ?? '' });

/**
 * Asserting the 200 here makes a refused control request fail at once, instead of showing up later
 * as a probe result that seems wrong.
 */
async function control(path: string, body: unknown): Promise<void> {
  const res = await fetch(`${server.url}/__test/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...keyHeader() },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
}

/**
 * Runs the probe inside the test process. The extra arguments come after the defaults, so a second
 * --base replaces the first. The password goes in through the environment argument, and whatever
 * is printed is collected in out.
 */
async function probe(...extra: string[]): Promise<{ code: number; out: string }> {
  let out = '';
  const code = await main(
    ['--base', server.url, '--user', DEV_USERNAME, ...extra],
    { VELMORA_PROBE_PASSWORD: DEV_PASSWORD },
    (t) => {
      out += `${t}\n`;
    },
  );
  return { code, out };
}

/**
 * Data requests carry the token they were given in their form body, so the server's log yields the
 * tokens really in use. Entries without one are dropped, since searching the output for them would
 * mean nothing.
 */
async function tokensIssued(): Promise<string[]> {
  const res = await fetch(`${server.url}/__test/requests`, { headers: keyHeader() });
  const log = (await res.json()) as Array<{ step: string; body: string }>;
  return log
    .filter((r) => r.step === 'data')
    .map((r) => new URLSearchParams(r.body).get('returned_token') ?? '')
    .filter(Boolean);
}

describe('probe against the local service', () => {
  it('a healthy service: every check holds, exit 0, nothing secret printed', async () => {
    const { code, out } = await probe('--json', '--with-writes');
    // With --json the whole output must be one JSON document; any stray line would make this parse
    // throw.
    const report = JSON.parse(out) as { ok: boolean; failed: number; results: Row[] };
    // Comparing the rows that do not hold with an empty list makes a failure print those rows,
    // which a bare count would not.
    expect(report.results.filter((r) => r.status !== 'holds')).toEqual([]);
    expect(code).toBe(0);
    // Only these names are required and others may stand beside them. The vote and the email check
    // are there because of --with-writes.
    expect(report.results.map((r) => r.check)).toEqual(
      expect.arrayContaining([
        'token pair: news → news/search',
        'token pair: content → activepoll',
        'submitpoll: a vote',
        'email: status',
      ]),
    );
    expect(out).not.toContain(DEV_PASSWORD);
    const tokens = await tokensIssued();
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(tokens.length).toBeGreaterThan(10);
    for (const token of tokens) expect(out).not.toContain(token);
  });

  // The healthy run above used --with-writes; this one leaves it out and must still exit 0, so
  // skipping the writes does not count as a failure.
  it('writes nothing unless asked', async () => {
    const { code } = await probe();
    expect(code).toBe(0);
    const log = (await (await fetch(`${server.url}/__test/requests`, { headers: keyHeader() })).json()) as Array<{
      operation: string;
    }>;
    expect(log.map((r) => r.operation)).not.toEqual(expect.arrayContaining(['submitpoll']));
    expect(log.map((r) => r.operation)).not.toContain('email');
  });

  it('prints what the service said with its control characters escaped, in the table and in JSON', async () => {
    // A reply may hold anything: an escape sequence in it would rewrite the terminal the probe prints to.
    const hostile = '\u001b]0;owned\u0007\u001b[2J\u009b2J\u2028';
    // The text enters by two routes, a reply's message and a link value, since details quote both
    // kinds.
    await control('override', { operation: 'news', body: { message: hostile, data: {} } });
    await control('content', { type: 2, data: { facebook: hostile, twitter: 'x', instagram: 'y' } });
    for (const format of [[], ['--json']]) {
      const { out } = await probe(...format);
      // Shows that the hostile text was printed and not left out, without which the next
      // expectation could pass for the wrong reason. That one removes line breaks first, because
      // the probe's own line ends fall in the forbidden range.
      expect(out).toContain('owned');
      // eslint-disable-next-line no-control-regex -- finding them is the point
      expect(out.replace(/\n/g, '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    }
  });

  it('reports each mismatch and exits non-zero', async () => {
    // Three separate faults, in the feed's body, in one link and in one token reply, so that each
    // can be traced to its own row while the other operations stay healthy.
    await control('override', { operation: 'news', body: { message: 'News', data: {} } });
    await control('content', {
      type: 2,
      data: { facebook: 'javascript:alert(1)', twitter: 'https://twitter.com/v', instagram: 'https://instagram.com/v' },
    });
    await control('fault', { operation: 'getpollsresults', step: 'token', kind: 'no-token' });
    const { code, out } = await probe('--json');
    expect(code).toBe(1);
    // Keyed by check name, so the expectations do not depend on the order in which the probe runs
    // its checks.
    const rows = new Map((JSON.parse(out) as { results: Row[] }).results.map((r) => [r.check, r]));
    expect(rows.get('news: first list page (size 10)')).toMatchObject({
      status: 'fails',
      detail: expect.stringContaining('data.posts is missing'),
    });
    expect(rows.get('content type 2: social links')).toMatchObject({
      status: 'fails',
      detail: expect.stringContaining('data.facebook is not an http(s) address'),
    });
    expect(rows.get('token reply of getpollsresults')).toMatchObject({
      status: 'fails',
      detail: expect.stringContaining('returned_token is missing'),
    });
    // What needs a post from the feed cannot run, and says so.
    expect(rows.get('news/single: the article')).toMatchObject({
      status: 'skipped',
      detail: 'no post id from the feed',
    });
    // Untouched operations still hold.
    expect(rows.get('content type 3: about')?.status).toBe('holds');
    expect(rows.get('activepoll: the active poll')?.status).toBe('holds');
    expect(rows.get('token reply of news')?.status).toBe('holds');
  });

  // Starts the real command through npx, which takes far longer than a call to main; hence the
  // timeout of 30 seconds.
  it('the command itself prints the table and exits 1 on a mismatch, 2 without settings', async () => {
    await control('fault', { operation: 'news', step: 'token', kind: 'status500', count: 10 });
    const run = promisify(execFile);
    const args = ['tsx', 'probe/cli.ts', '--base', server.url, '--user', DEV_USERNAME];
    // The child needs the surrounding environment, such as PATH to find npx, with the password
    // added there and not among the arguments.
    const env = { ...process.env, VELMORA_PROBE_PASSWORD: DEV_PASSWORD };
    // The promisified execFile rejects on a non-zero exit, with the exit code and the output on
    // the error. The second handler turns that into an ordinary value; an exit of 0 becomes code 0
    // and fails the next expectation.
    const failed = await run('npx', args, { env }).then(
      () => ({ code: 0, stdout: '' }),
      (error: { code: number; stdout: string }) => error,
    );
    expect(failed.code).toBe(1);
    expect(failed.stdout).toMatch(/token reply of news\s+FAILS\s+the token request failed \(news: status 500\)/);
    expect(failed.stdout).toContain('Credentials: user from --user, password from VELMORA_PROBE_PASSWORD');
    expect(failed.stdout).not.toContain(DEV_PASSWORD);
    // This --base follows the one probe() passes and takes its place. Exit code 2 means unusable
    // settings, as opposed to 1 for a check that failed.
    const { code, out } = await probe('--base', 'ftp://x');
    expect(code).toBe(2);
    expect(out).toContain('a service base address');
  }, 30_000);

  it('sends no password over plain http: to a host that is not this machine', async () => {
    const sent: string[] = [];
    // Notes each address and rejects, so even a probe that tried to send would reach no host.
    const fetchSpy = (url: string) => {
      sent.push(url);
      return Promise.reject(new Error('not reached'));
    };
    // A public name, a private network address and the same address in IPv4-mapped IPv6 form. None
    // is a loopback address, so being on a local network is not enough.
    for (const base of ['http://api.velmora.news', 'http://10.0.0.7:8787', 'http://[::ffff:10.0.0.7]']) {
      const lines: string[] = [];
      const env = { VELMORA_PROBE_PASSWORD: 'real-secret' };
      expect(await main(['--base', base, '--user', 'news-app'], env, (t) => lines.push(t), fetchSpy)).toBe(2);
      // Only the first line of the message is matched, so further lines may follow it.
      expect(lines[0]?.split('\n')[0]).toMatch(
        /^--base uses plain http: for .+, which is not on this machine; use https:$/,
      );
    }
    expect(sent).toEqual([]);
    // IPv4-mapped loopback is this machine: the local service's credentials, over the loopback.
    const port = new URL(server.url).port;
    const lines: string[] = [];
    // No fetch is passed in, so this run really talks to the local server. Exit 0 shows that the
    // mapped address was accepted and the probe completed.
    expect(await main(['--base', `http://[::ffff:127.0.0.1]:${port}`], {}, (t) => lines.push(t))).toBe(0);
    expect(lines.join('\n')).toContain("Credentials: the local service's development credentials");
  }, 30_000);

  it('with --release, probes the service with exactly the settings a release build embeds', async () => {
    // The password is quoted because an unquoted "#" starts a comment in an env file. The second
    // half of the test takes the quotes away to show the effect.
    const settings = [
      'VITE_SERVICE_BASE_URL=https://api.velmora.news',
      'VITE_API_USERNAME=velmora-app-prod',
      "VITE_API_PASSWORD='Qm7#tR2v$Lx9pW4z'",
      'VITE_PUSH_APP_ID=8d3f1c2a-6b4e-4f7a-9c1d-2e5b7a9f0c3e',
    ].join('\n');
    const inputs = inputsFolder({ '.env.production': settings });
    // Registered straight after the folder is made, so it is removed even when a later expectation
    // fails.
    onTestFinished(() => rmSync(inputs, { recursive: true, force: true }));
    const sent: Array<{ url: string; body: string }> = [];
    // Answers each request with 401 and keeps its address and body. The test is about what is
    // sent, so the probe need not succeed.
    const record = (url: string, init?: { body?: unknown }) => {
      sent.push({ url, body: String(init?.body ?? '') });
      return Promise.resolve(new Response('{}', { status: 401 }));
    };
    // The origin checks fetch on their own: here they meet the same stand-in, never the network.
    vi.stubGlobal('fetch', record);
    const lines: string[] = [];
    // The arguments after the print callback are the fetch to use, the password prompt, left
    // undefined here, and the folder holding the release settings.
    await main(['--release'], {}, (t) => lines.push(t), record, undefined, inputs);
    vi.unstubAllGlobals();
    expect(lines[1]).toBe("Credentials: the release build's settings (.env.production, the environment)\n");
    // The body is form-encoded; parsing it gives the password back with its special characters, so
    // it can be compared as written in the settings.
    const token = new URLSearchParams(sent[0]?.body);
    expect(sent[0]?.url).toMatch(/^https:\/\/api\.velmora\.news\//);
    expect([token.get('access_username'), token.get('access_pass')]).toEqual(['velmora-app-prod', 'Qm7#tR2v$Lx9pW4z']);
    expect(lines.join('\n')).not.toContain('Qm7');

    // Cut short by an unquoted "#", the release's settings are refused before anything is sent.
    const cut = inputsFolder({ '.env.production': settings.replace("'Qm7#tR2v$Lx9pW4z'", 'Qm7#tR2v$Lx9pW4z') });
    onTestFinished(() => rmSync(cut, { recursive: true, force: true }));
    // Emptied in place, because the callbacks hold on to these same arrays.
    lines.length = 0;
    sent.length = 0;
    expect(await main(['--release'], {}, (t) => lines.push(t), record, undefined, cut)).toBe(2);
    expect(lines).toEqual([expect.stringMatching(/^the release settings cannot be probed: VITE_API_PASSWORD in /)]);
    expect(sent).toEqual([]);
  });

  it('never takes a password from the command line, and says where the credentials came from', async () => {
    const lines: string[] = [];
    const say = (t: string) => lines.push(t);
    // Both spellings are covered, "--pass value" and "--pass=value", and neither may repeat the
    // value in its refusal.
    expect(await main(['--base', server.url, '--user', 'u', '--pass', 'secret'], {}, say)).toBe(2);
    expect(await main(['--pass=secret'], {}, say)).toBe(2);
    expect(lines.join('\n')).toMatch(/^--pass is not taken: npm prints the command line/);
    expect(lines.join('\n')).not.toContain('secret');
    // The first list also lacks --base and --user, the second gives --pass no value. Each must
    // still print exactly one line about --pass, so that refusal comes before the other
    // complaints.
    for (const argv of [['--pass=secret'], ['--base', server.url, '--pass']]) {
      lines.length = 0;
      expect(await main(argv, {}, say)).toBe(2);
      expect(lines).toEqual([expect.stringMatching(/^--pass is not taken/)]);
    }
    // A password given for a service on this machine is never swapped for the development one.
    lines.length = 0;
    // Falling back to the development pair would silently ignore what the user supplied, so the
    // probe asks for --user instead.
    expect(await main(['--base', server.url], { VELMORA_PROBE_PASSWORD: 'typed' }, say)).toBe(2);
    expect(lines).toEqual([expect.stringMatching(/^--user is needed for /)]);
    // A remote service with no password given and nobody to ask: one line, no probe.
    lines.length = 0;
    expect(await main(['--base', 'https://api.example.com', '--user', 'u'], {}, say)).toBe(2);
    expect(lines).toEqual([
      expect.stringMatching(/^a password is needed for https:\/\/api\.example\.com: set VELMORA_PROBE_PASSWORD/),
    ]);
    // The prompt's answer is used when there is one.
    lines.length = 0;
    // The last argument is the prompt. With no password in the environment its answer is used, and
    // the credentials line names that source.
    const code = await main(
      ['--base', server.url, '--user', DEV_USERNAME],
      {},
      say,
      undefined,
      async () => DEV_PASSWORD,
    );
    expect(code).toBe(0);
    expect(lines).toContain('Credentials: user from --user, password typed at the prompt\n');
    // Nothing listening: one line saying so, not a table of failures.
    lines.length = 0;
    // Listening on port 0 and closing again yields a port that was free a moment ago, so the
    // connection is refused instead of reaching another service.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    // The settings are usable and only the service is absent, so the exit code is 1 and not 2.
    expect(await main(['--base', `http://127.0.0.1:${port}`], {}, say)).toBe(1);
    expect(lines).toEqual([
      `nothing answers at http://127.0.0.1:${port} (ECONNREFUSED): start the local service with npm start (PORT if it listens elsewhere)`,
    ]);
    lines.length = 0;
    // With --json even this case must parse, so the message moves into an unreachable member
    // beside ok: false.
    expect(await main(['--base', `http://127.0.0.1:${port}`, '--json'], {}, say)).toBe(1);
    expect(JSON.parse(lines.join('\n'))).toMatchObject({
      ok: false,
      unreachable: expect.stringMatching(/^nothing answers/),
    });
    // A service on this machine given nothing: the local service's own credentials.
    lines.length = 0;
    expect(await main(['--base', server.url], {}, say)).toBe(0);
    expect(lines.join('\n')).toContain("Credentials: the local service's development credentials");
    expect(lines.join('\n')).not.toContain(DEV_PASSWORD);
  });
});
