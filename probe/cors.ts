/**
 * Whether the service answers the phone app's origins. Inside the native
 * shells the app runs at `https://localhost` (Android) and
 * `capacitor://localhost` (iOS), and its requests go out through the web
 * view's own fetch: without a matching `Access-Control-Allow-Origin` the web
 * view hands the app no reply at all. See docs/service-cors.md.
 *
 * Each origin is tried with a preflight (`OPTIONS`, as the web view would
 * send one should the app ever add a header) and with a plain POST of an
 * empty form, the kind of request the app sends; the POST's reply is not
 * read beyond its headers.
 */
import { fails, holds, type CheckResult } from './checks';

export const APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

export type CorsFetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal: AbortSignal },
) => Promise<{ status: number; headers: { get(name: string): string | null } }>;

const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

/** What the reply's `Access-Control-Allow-Origin` says about `origin`, or undefined when it allows it. */
function refusal(origin: string, allowed: string | null): string | undefined {
  if (allowed === origin || allowed === '*') return undefined;
  return allowed === null ? 'no Access-Control-Allow-Origin' : `Access-Control-Allow-Origin is "${allowed}"`;
}

export async function checkAppOrigins(
  base: string,
  timeoutMs: number,
  fetchImpl: CorsFetch = (url, init) => fetch(url, init),
): Promise<CheckResult[]> {
  const url = `${base.replace(/\/+$/, '')}/api/guest/news`;
  const rows: CheckResult[] = [];
  for (const origin of APP_ORIGINS) {
    const asks: Array<[string, () => Parameters<CorsFetch>[1]]> = [
      [
        'preflight',
        () => ({
          method: 'OPTIONS',
          headers: {
            Origin: origin,
            'Access-Control-Request-Method': 'POST',
            'Access-Control-Request-Headers': 'content-type',
          },
          signal: AbortSignal.timeout(timeoutMs),
        }),
      ],
      [
        'POST',
        () => ({
          method: 'POST',
          headers: { Origin: origin, 'Content-Type': FORM },
          body: '',
          signal: AbortSignal.timeout(timeoutMs),
        }),
      ],
    ];
    for (const [kind, init] of asks) {
      const check = `CORS: ${kind} from ${origin}`;
      try {
        const response = await fetchImpl(url, init());
        const why = refusal(origin, response.headers.get('access-control-allow-origin'));
        if (kind === 'preflight' && (response.status < 200 || response.status > 299))
          rows.push(fails(check, `answered ${response.status}${why ? `, ${why}` : ''}`));
        else if (why) rows.push(fails(check, why));
        else if (kind === 'preflight') rows.push(holds(check, `answered ${response.status}, allowing this origin`));
        // An empty POST has no token, so its status says nothing about CORS: only the header is judged.
        else rows.push(holds(check, 'the app may read the reply (this origin allowed)'));
      } catch (error) {
        rows.push(fails(check, error instanceof Error && error.name === 'TimeoutError' ? 'no answer' : 'no reply'));
      }
    }
  }
  return rows;
}
