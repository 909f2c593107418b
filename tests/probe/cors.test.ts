// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkAppOrigins, type CorsFetch } from '../../probe/cors';

/**
 * Decides the fake reply from method and origin, so one row can treat preflight and POST, or the
 * two origins, differently. A null allow means the header is absent.
 */
type Answer = (method: string, origin: string) => { status: number; allow: string | null } | 'no reply';

function service(answer: Answer): { fetch: CorsFetch; seen: string[] } {
  const seen: string[] = [];
  const fetch: CorsFetch = async (url, init) => {
    const origin = init.headers['Origin'] ?? '';
    seen.push(`${init.method} ${url} ${origin}`);
    const reply = answer(init.method, origin);
    // Thrown inside an async function, this becomes a rejected promise with a TypeError, which is
    // how the real fetch reports a network failure.
    if (reply === 'no reply') throw new TypeError('fetch failed');
    // The name is lowered before comparing because header names ignore case, as the real Headers
    // object does.
    return {
      status: reply.status,
      headers: { get: (name) => (name.toLowerCase() === 'access-control-allow-origin' ? reply.allow : null) },
    };
  };
  return { fetch, seen };
}

/**
 * Adds the detail to failing rows only, so the expected lists below stay short and compare as
 * plain text.
 */
const statuses = (rows: Awaited<ReturnType<typeof checkAppOrigins>>) =>
  rows.map((row) => `${row.check}: ${row.status}${row.status === 'fails' ? ` (${row.detail})` : ''}`);

describe("CORS for the phone app's origins", () => {
  it('asks with a preflight and a POST from each origin, at the token address', async () => {
    const { fetch, seen } = service((_, origin) => ({ status: 204, allow: origin }));
    const rows = await checkAppOrigins('https://api.example/', 1000, fetch);
    // The base address ends in a slash here, yet the expected addresses have a single one before
    // api. The exact list also fixes the order: both requests for one origin, then both for the
    // next.
    expect(seen).toEqual([
      'OPTIONS https://api.example/api/guest/news https://localhost',
      'POST https://api.example/api/guest/news https://localhost',
      'OPTIONS https://api.example/api/guest/news capacitor://localhost',
      'POST https://api.example/api/guest/news capacitor://localhost',
    ]);
    expect(rows.every((row) => row.status === 'holds')).toBe(true);
  });

  // Each list names the failing rows only. In the mixed row the refused preflight mentions its 404
  // ahead of the missing header, while the POST, answered 200, mentions the header alone.
  it.each<[string, Answer, string[]]>([
    ['any origin allowed', () => ({ status: 200, allow: '*' }), []],
    [
      'no header at all',
      () => ({ status: 200, allow: null }),
      [
        'CORS: preflight from https://localhost: fails (no Access-Control-Allow-Origin)',
        'CORS: POST from https://localhost: fails (no Access-Control-Allow-Origin)',
        'CORS: preflight from capacitor://localhost: fails (no Access-Control-Allow-Origin)',
        'CORS: POST from capacitor://localhost: fails (no Access-Control-Allow-Origin)',
      ],
    ],
    [
      'only the web origin of the site',
      () => ({ status: 200, allow: 'https://www.velmora.example' }),
      [
        'CORS: preflight from https://localhost: fails (Access-Control-Allow-Origin is "https://www.velmora.example")',
        'CORS: POST from https://localhost: fails (Access-Control-Allow-Origin is "https://www.velmora.example")',
        'CORS: preflight from capacitor://localhost: fails (Access-Control-Allow-Origin is "https://www.velmora.example")',
        'CORS: POST from capacitor://localhost: fails (Access-Control-Allow-Origin is "https://www.velmora.example")',
      ],
    ],
    [
      'Android allowed, iOS not; preflight refused',
      (method, origin) =>
        origin === 'https://localhost'
          ? { status: 200, allow: origin }
          : { status: method === 'OPTIONS' ? 404 : 200, allow: null },
      [
        'CORS: preflight from capacitor://localhost: fails (answered 404, no Access-Control-Allow-Origin)',
        'CORS: POST from capacitor://localhost: fails (no Access-Control-Allow-Origin)',
      ],
    ],
    [
      'no reply',
      () => 'no reply',
      [
        'CORS: preflight from https://localhost: fails (no reply)',
        'CORS: POST from https://localhost: fails (no reply)',
        'CORS: preflight from capacitor://localhost: fails (no reply)',
        'CORS: POST from capacitor://localhost: fails (no reply)',
      ],
    ],
  ])('%s', async (_, answer, failures) => {
    const rows = await checkAppOrigins('https://api.example', 1000, service(answer).fetch);
    expect(statuses(rows).filter((line) => line.includes(': fails'))).toEqual(failures);
    // Four rows come back even when nothing replies, so one failed request does not stop the ones
    // after it.
    expect(rows).toHaveLength(4);
  });
});
