/*
 * Builds the service in memory and sends it requests through Fastify's inject, so no port is
 * opened. A data request takes two steps with the same operation: the credentials are exchanged
 * for a token, and the token then goes out with the fields. The same fixed credentials and control
 * key are given to the server and sent by the helpers, so replacing them in the server options
 * makes these requests disagree with it.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../server/app';
import { TEST_KEY_HEADER } from '../../server/test-controls';
import { DEV_PASSWORD, DEV_USERNAME } from '../../server/dev-credentials';

export const USERNAME = DEV_USERNAME;
export const PASSWORD = DEV_PASSWORD;
export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';
export const TEST_KEY = 'key-of-this-test-run';

/** A fresh service on an in-memory database, in test mode unless told otherwise. */
export function makeApp(extra: Partial<ServerOptions> = {}): Promise<FastifyInstance> {
  // The extra options are spread last and win over the defaults.
  return buildServer({
    dbFile: ':memory:',
    username: USERNAME,
    password: PASSWORD,
    testMode: true,
    testKey: TEST_KEY,
    ...extra,
  });
}

export type Fields = Record<string, string | number>;

export function form(fields: Fields): string {
  // Numbers become text and the encoding is the form one: { pollid: 12, a: 'b c' } gives
  // "pollid=12&a=b+c".
  return new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
}

export async function post(
  app: FastifyInstance,
  operation: string,
  body: string,
  headers: Record<string, string> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: `/api/guest/${operation}`,
    headers: { 'content-type': FORM_TYPE, ...headers },
    payload: body,
  });
  // Parsing waits until json() is called, so a reply that is not JSON can still be checked by
  // status and text.
  return { status: res.statusCode, headers: res.headers, text: res.body, json: () => JSON.parse(res.body) as unknown };
}

export async function getToken(app: FastifyInstance, operation: string): Promise<string> {
  const res = await post(app, operation, form({ access_username: USERNAME, access_pass: PASSWORD }));
  const token = (res.json() as { returned_token?: unknown }).returned_token;
  if (typeof token !== 'string') throw new Error(`no token from ${operation}: ${res.text}`);
  return token;
}

/** Token request, then the data request with `fields`; returns the data reply. */
export async function ask(
  app: FastifyInstance,
  operation: string,
  fields: Fields = {},
  headers: Record<string, string> = {},
) {
  // A new token is fetched for each call. The extra headers go to the data request alone, and a
  // returned_token among the fields replaces the fetched one.
  const token = await getToken(app, operation);
  return post(app, operation, form({ returned_token: token, ...fields }), headers);
}

export interface PostRecord {
  post_id: number;
  post_title: string;
  field_image_resized: string;
  post_arabic_date: string;
  post_category: number[];
  post_link: string;
  field_desc: string;
}

export interface PostsReply {
  message: string;
  data: { posts: PostRecord[] };
}

export async function askPosts(app: FastifyInstance, operation: string, fields: Fields = {}): Promise<PostsReply> {
  const res = await ask(app, operation, fields);
  // Throws on any status but 200; tests of refusals need ask() instead. The cast below checks
  // nothing at run time.
  if (res.status !== 200) throw new Error(`${operation} answered ${res.status}: ${res.text}`);
  return res.json() as PostsReply;
}

/** A test control, as the test harness drives it: the key, and a JSON body for every POST. */
export function testRequest(app: FastifyInstance, method: 'GET' | 'POST' | 'DELETE', url: string, body?: unknown) {
  // A POST without a body sends {}, because Fastify rejects an empty body declared as JSON. A GET
  // or DELETE without one sends neither body nor content type.
  const json = body !== undefined || method === 'POST';
  return app.inject({
    method,
    url,
    headers: { [TEST_KEY_HEADER]: TEST_KEY, ...(json ? { 'content-type': 'application/json' } : {}) },
    ...(json ? { payload: JSON.stringify(body ?? {}) } : {}),
  });
}
