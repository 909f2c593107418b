/**
 * Replies of the right status whose JSON has another shape than the service
 * promises: members missing, null, of the wrong type. What each one reads as
 * is tested in replies.test.ts; the browser tests (wrong-shapes.e2e.ts) give
 * each screen one of them for each way it shows a failure.
 */

/** A shape: its name in test titles, and the reply. */
export type Shape = readonly [name: string, reply: unknown];

/** The reply of the shape called `name`. */
export function shapeNamed(shapes: readonly Shape[], name: string): unknown {
  const found = shapes.find(([n]) => n === name);
  if (!found) throw new Error(`no shape "${name}"`);
  return found[1];
}

// ---------------------------------------------------------------------------
// The operations that reply with `data.posts`.

export const GOOD_POST = {
  post_id: 9001,
  post_title: 'عنوان &quot;سليم&quot;',
  field_image_resized: 'none',
  post_arabic_date: '١ يناير ٢٠٢٥',
  post_category: [3],
  post_link: 'https://www.velmora.example/news/9001',
  field_desc: '<p>نص</p>',
};

/** Three sound posts: the feed list shows a page from its fourth post on. */
export const LEAD = [GOOD_POST, { ...GOOD_POST, post_id: 9002 }, { ...GOOD_POST, post_id: 9003 }];

/** Elements of `posts` that are no record at all. */
export const NOT_RECORDS: readonly unknown[] = [null, 7, 'post', [], true, {}];

/** Records whose every member is of a wrong kind. */
export const WRONG_FIELDS: readonly unknown[] = [
  {
    post_id: null,
    post_title: null,
    field_image_resized: null,
    post_arabic_date: null,
    post_category: null,
    post_link: null,
    field_desc: null,
  },
  {
    post_id: { id: 1 },
    post_title: { text: 'عنوان' },
    field_image_resized: { url: 'none' },
    post_arabic_date: { day: 1 },
    post_category: { 0: 4 },
    post_link: { href: 'x' },
    field_desc: { html: '<p></p>' },
  },
  {
    post_id: [41],
    post_title: ['عنوان'],
    field_image_resized: [],
    post_arabic_date: ['اليوم'],
    post_category: '4',
    post_link: ['https://www.velmora.example/'],
    field_desc: ['<p>نص</p>'],
  },
  {
    post_id: 1e21,
    post_title: 42,
    field_image_resized: false,
    post_arabic_date: 20250101,
    post_category: 4,
    post_link: 12,
    field_desc: 0.5,
  },
  { post_id: 'id', post_title: true, post_arabic_date: 1.5, post_category: [null, 4] },
  { post_id: -0, post_title: '', field_image_resized: '', post_category: [['4']] },
];

/** Every record above that is not one a screen would show as it is. */
export const ODD_RECORDS: readonly unknown[] = [...NOT_RECORDS, ...WRONG_FIELDS];

/** Replies that are no object. */
export const NOT_OBJECTS: readonly Shape[] = [
  ['reply null', null],
  ['reply a number', 7],
  ['reply a text', 'News'],
  ['reply an array', [{ message: 'News' }]],
];

/** Replies with a sound `message` whose `data.posts` is no list. */
export function noPostList(message: string | undefined): readonly Shape[] {
  const m = message === undefined ? {} : { message };
  return [
    ['no data', { ...m }],
    ['data null', { ...m, data: null }],
    ['data an array', { ...m, data: [{ posts: [GOOD_POST] }] }],
    ['data a text', { ...m, data: 'posts' }],
    ['no posts', { ...m, data: {} }],
    ['posts null', { ...m, data: { posts: null } }],
    ['posts an object', { ...m, data: { posts: { 0: GOOD_POST, length: 1 } } }],
    ['posts a text', { ...m, data: { posts: '[]' } }],
  ];
}

/** Replies whose `message` is missing or of another type, with a sound list. */
export function badMessages(posts: readonly unknown[]): readonly Shape[] {
  const data = { posts };
  return [
    ['no message', { data }],
    ['message null', { message: null, data }],
    ['message a number', { message: 1, data }],
    ['message an object', { message: { text: 'News' }, data }],
    ['message an array', { message: ['News'], data }],
  ];
}

/** A reply of `message` (none when undefined) listing `posts`. */
export function listing(message: string | undefined, posts: readonly unknown[]): unknown {
  return message === undefined ? { data: { posts } } : { message, data: { posts } };
}

/** A `news/single` reply of one record. */
export const single = (record: unknown): unknown => listing('News', [record]);

// ---------------------------------------------------------------------------
// Token replies: what the data requests then carry as `returned_token`.

export const TOKEN_SHAPES: ReadonlyArray<{ name: string; reply: unknown; sent: string }> = [
  { name: 'no returned_token', reply: { status: true }, sent: '' },
  { name: 'returned_token null', reply: { returned_token: null }, sent: '' },
  { name: 'returned_token a number', reply: { returned_token: 12345 }, sent: '12345' },
  { name: 'returned_token an object', reply: { returned_token: { value: 'x' } }, sent: '' },
  { name: 'returned_token an array', reply: { returned_token: ['x'] }, sent: '' },
  { name: 'returned_token true', reply: { returned_token: true }, sent: 'true' },
  { name: 'reply null', reply: null, sent: '' },
  { name: 'reply an array', reply: [{ returned_token: 'x' }], sent: '' },
  { name: 'reply a text', reply: 'token', sent: '' },
  { name: 'returned_token of 200 KB', reply: { returned_token: 't'.repeat(200_000) }, sent: 't'.repeat(200_000) },
];

// ---------------------------------------------------------------------------
// Poll: the active poll, the results, the vote.

export const poll = (record: unknown): unknown => listing(undefined, [record]);
export const SOUND_POLL = { post_id: 12, post_title: 'سؤال', answers: ['أ', 'ب'] };

export const results = (entries: unknown, count: unknown = 4): unknown => ({ results: entries, count });

/** Replies of `submitpoll`, which the app does not read. */
export const VOTE_REPLIES: readonly Shape[] = [
  ...NOT_OBJECTS,
  ['empty', {}],
  ['status false', { status: false }],
  ['an error message object', { status: 'error', message: { text: 'x' } }],
];

// ---------------------------------------------------------------------------
// Content type 2 (social links) and type 3 (about).

export const SOCIAL_SHAPES: readonly Shape[] = [
  ['no data', { status: true }],
  ['data null', { data: null }],
  ['data an array', { data: [{ facebook: 'https://facebook.com/velmora' }] }],
  ['data a text', { data: 'https://facebook.com/velmora' }],
  ['data empty', { data: {} }],
  ['links null', { data: { facebook: null, twitter: null, instagram: null } }],
  ['links numbers', { data: { facebook: 1, twitter: 0, instagram: -1 } }],
  ['links objects', { data: { facebook: {}, twitter: { href: 'https://x.com/' }, instagram: [] } }],
  ['links empty', { data: { facebook: '', twitter: '', instagram: '' } }],
  [
    'one link sound, two arrays',
    { data: { facebook: ['https://facebook.com/a'], twitter: 'https://x.com/velmora', instagram: [] } },
  ],
];

export const ABOUT_SHAPES: readonly Shape[] = [
  ['no data', { status: true }],
  ['data null', { data: null }],
  ['data an array', { data: [{ text: 'نص' }] }],
  ['data a text', { data: '<p>نص</p>' }],
  ['data a number', { data: 3 }],
  ['data empty', { data: {} }],
  ['members null', { data: { image_url: null, text: null } }],
  ['members numbers', { data: { image_url: 5, text: 5 } }],
  ['members objects', { data: { image_url: {}, text: { html: 'x' } } }],
  ['members arrays', { data: { image_url: ['a.png'], text: ['<p>نص</p>'] } }],
  ['image sound, text missing', { data: { image_url: 'SERVICE/img/logo.png' } }],
];

// ---------------------------------------------------------------------------
// The contact form: what counts as sent.

const json = (value: unknown): string => JSON.stringify(value) ?? 'missing';

/** `status` values read as not sent, and those read as sent. */
export const NOT_SENT_STATUSES: readonly unknown[] = [undefined, null, false, 0, 2, 'true', 'yes', '', {}, [1], ['1']];
export const SENT_STATUSES: readonly unknown[] = [true, 1, '1', '1.0'];

/** The email reply of one `status`, named after it. */
export const emailReply = (status: unknown): Shape => [
  `status ${json(status)}`,
  status === undefined ? { message: 'ok' } : { status },
];
