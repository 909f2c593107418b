import { readFileSync } from 'node:fs';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { TEST_PAGE_PREFIX } from './test-wire';

/**
 * What test mode adds to the page a browser test opens, asked for by the
 * browser itself and so without the controls' key: the collector script
 * (test-collector.js), placed first in the app's page while a test has it
 * on, and pictures of any size, weight and name, for the tests that hold or
 * slow a chosen one. Neither says or changes anything of the service.
 */

export const COLLECTOR_PATH = `${TEST_PAGE_PREFIX}collector.js`;

const COLLECTOR = readFileSync(new URL('./test-collector.js', import.meta.url), 'utf8');
const COLLECTOR_TAG = `<script src="${COLLECTOR_PATH}"></script>`;

/**
 * The page with the collector as its first script: right after the content
 * policy, which then governs it like any other script (and which it must be
 * after to hear of violations), or first in `<head>` when there is none.
 */
export function withCollector(html: string): string {
  const policy = /<meta\s+http-equiv=["']?Content-Security-Policy["']?[^>]*>/i.exec(html);
  if (policy)
    return html.slice(0, policy.index + policy[0].length) + COLLECTOR_TAG + html.slice(policy.index + policy[0].length);
  const head = /<head[^>]*>/i.exec(html);
  const at = head ? head.index + head[0].length : 0;
  return html.slice(0, at) + COLLECTOR_TAG + html.slice(at);
}

/**
 * The heaviest test picture. Anyone who can reach the service may ask for
 * these, a page elsewhere included (as an image, with no key), each with a
 * weight of its choosing: the padding comes out of one shared block, so no
 * request costs the service more than its own few bytes of markup.
 */
export const MAX_PICTURE_BYTES = 1024 * 1024;
const PADDING = Buffer.alloc(MAX_PICTURE_BYTES, '.');

function whole(value: unknown, fallback: number, max: number): number {
  const n = typeof value === 'string' && /^\d{1,9}$/.test(value) ? Number(value) : fallback;
  return Math.min(Math.max(n, 1), max);
}

/**
 * An SVG picture `w` × `h` (default 640 × 360) of a colour taken from its
 * name, padded to `bytes` (at most {@link MAX_PICTURE_BYTES}) when asked:
 * `/__test-page/pictures/slide-1.svg?bytes=92000`. Given in pieces, the
 * padding a view of the shared block.
 */
export function testPicture(name: string, query: Record<string, unknown>): Buffer[] {
  const width = whole(query['w'], 640, 10_000);
  const height = whole(query['h'], 360, 10_000);
  let hue = 0;
  for (const c of name) hue = (hue * 31 + c.charCodeAt(0)) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="100%" height="100%" fill="hsl(${hue},45%,45%)"/></svg>`;
  const bytes = query['bytes'] === undefined ? 0 : whole(query['bytes'], 0, MAX_PICTURE_BYTES);
  const padding = Math.max(0, bytes - svg.length - '<!---->'.length);
  if (padding === 0) return [Buffer.from(svg)];
  return [Buffer.from(`${svg}<!--`), PADDING.subarray(0, padding), Buffer.from('-->')];
}

export async function testPageRoutes(app: FastifyInstance): Promise<void> {
  app.get(COLLECTOR_PATH, async (_request, reply) =>
    reply
      .header('content-type', 'text/javascript; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .send(COLLECTOR),
  );
  app.get(`${TEST_PAGE_PREFIX}pictures/:file`, async (request, reply) => {
    const file = (request.params as { file: string }).file;
    const name = /^([\w.-]{1,100})\.svg$/.exec(file)?.[1];
    if (!name) return reply.code(404).type('application/json; charset=utf-8').send('{"message":"Not found"}');
    const pieces = testPicture(name, request.query as Record<string, unknown>);
    return reply
      .header('content-type', 'image/svg+xml')
      .header(
        'content-length',
        pieces.reduce((sum, piece) => sum + piece.length, 0),
      )
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(Readable.from(pieces, { objectMode: false }));
  });
}
