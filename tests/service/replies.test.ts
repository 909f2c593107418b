// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  firstPostOf,
  isObject,
  messageOf,
  postsOf,
  readAbout,
  readPoll,
  readPost,
  readResults,
  readSocialLinks,
  wasSent,
  type PostRecord,
} from '../../src/service/replies';
import {
  ABOUT_SHAPES,
  GOOD_POST,
  LEAD,
  NOT_OBJECTS,
  NOT_RECORDS,
  NOT_SENT_STATUSES,
  SENT_STATUSES,
  SOCIAL_SHAPES,
  SOUND_POLL,
  WRONG_FIELDS,
  badMessages,
  emailReply,
  listing,
  noPostList,
  poll,
  results,
  shapeNamed,
  single,
  type Shape,
} from './reply-shapes';

/**
 * What each wrong shape reads as. Screens decide on these readings alone
 * (their own tests take each reading from there), so a shape's whole verdict
 * is the reading below and its screen's rule for that reading.
 */

const json = (value: unknown): string => JSON.stringify(value) ?? 'missing';

/** Words that mean a missing value would be shown as text. */
const LEAKED = /undefined|null|NaN|Infinity|\[object Object\]/;

describe('replies with data.posts: the message and the list', () => {
  type Row = readonly [name: string, reply: unknown, message: string | undefined, posts: number | undefined];
  const rows = (shapes: readonly Shape[], message: string | undefined, posts: number | undefined): Row[] =>
    shapes.map(([name, reply]) => [name, reply, message, posts]);

  it.each<Row>([
    ...rows(NOT_OBJECTS, undefined, undefined),
    ...rows(badMessages(LEAD), undefined, 3),
    ...rows(noPostList('News'), 'News', undefined),
    ...rows(noPostList('News Search'), 'News Search', undefined),
    ...rows(noPostList(undefined), undefined, undefined),
    // Texts other than the ones screens wait for come as they are: the screen tells them apart.
    ['message "news"', listing('news', LEAD), 'news', 3],
    ['message empty', listing('', LEAD), '', 3],
    ['message "news search"', { message: 'news search' }, 'news search', undefined],
    ['"No news found" without data', { message: 'No news found' }, 'No news found', undefined],
    ['"No news found" with posts', listing('No news found', LEAD), 'No news found', 3],
    ['posts empty', listing('News', []), 'News', 0],
    ['records of no kind', listing('News', NOT_RECORDS), 'News', NOT_RECORDS.length],
    ['members of wrong kinds', listing('News', WRONG_FIELDS), 'News', WRONG_FIELDS.length],
  ])('%s', (_name, reply, message, posts) => {
    expect(messageOf(reply)).toBe(message);
    expect(postsOf(reply)?.length).toBe(posts);
  });

  it('a list is handed over as it came, records of every kind included', () => {
    const posts = [...LEAD, ...NOT_RECORDS, ...WRONG_FIELDS];
    expect(postsOf(listing('News', posts))).toEqual(posts);
  });
});

describe('post records', () => {
  const BLANK: PostRecord = { id: '', title: '', image: '', date: '', category: undefined, link: '', body: '' };

  it.each<readonly [string, unknown, PostRecord]>([
    [
      'a sound post',
      GOOD_POST,
      {
        id: '9001',
        title: 'عنوان &quot;سليم&quot;',
        image: 'none',
        date: '١ يناير ٢٠٢٥',
        category: 3,
        link: 'https://www.velmora.example/news/9001',
        body: '<p>نص</p>',
      },
    ],
    ...NOT_RECORDS.map((raw): readonly [string, unknown, PostRecord] => [`record ${json(raw)}`, raw, BLANK]),
    ['members null', WRONG_FIELDS[0], BLANK],
    ['members objects', WRONG_FIELDS[1], BLANK],
    ['members arrays, category a text', WRONG_FIELDS[2], BLANK],
    [
      'members numbers',
      WRONG_FIELDS[3],
      { id: '1e+21', title: '42', image: '', date: '20250101', category: undefined, link: '12', body: '0.5' },
    ],
    ['id a text, title true, category [null, 4]', WRONG_FIELDS[4], { ...BLANK, id: 'id', date: '1.5', category: null }],
    ['id -0, texts empty, category [["4"]]', WRONG_FIELDS[5], { ...BLANK, id: '0', category: ['4'] }],
    // The first category as it came: screens know numbers only.
    ['category ["4"]', { ...GOOD_POST, post_category: ['4'] }, { ...readPost(GOOD_POST), category: '4' }],
    ['category [[4]]', { ...GOOD_POST, post_category: [[4]] }, { ...readPost(GOOD_POST), category: [4] }],
  ])('%s', (_name, raw, expected) => {
    const post = readPost(raw);
    expect(post).toEqual(expected);
    const { category: _category, ...texts } = post;
    for (const text of Object.values(texts)) expect(text).not.toMatch(LEAKED);
  });

  it.each([
    ...NOT_OBJECTS,
    ...noPostList('News'),
    ['posts empty', listing('News', [])] as const,
    ...NOT_RECORDS.slice(0, -1).map((record): Shape => [`first record ${json(record)}`, single(record)]),
  ])('an article reply of %s holds no article', (_name, reply) => {
    expect(isObject(firstPostOf(reply))).toBe(false);
  });

  it('an article reply whose first record is empty holds a blank one', () => {
    expect(isObject(firstPostOf(single({})))).toBe(true);
    expect(readPost(firstPostOf(single({})))).toEqual(BLANK);
  });
});

describe('the active poll', () => {
  const noPoll = (shapes: readonly Shape[]): Array<readonly [string, unknown, undefined]> =>
    shapes.map(([name, reply]) => [name, reply, undefined]);

  it.each<readonly [string, unknown, ReturnType<typeof readPoll>]>([
    ...noPoll(NOT_OBJECTS),
    ...noPoll(noPostList(undefined)),
    ['posts empty', listing(undefined, []), undefined],
    ...noPoll(NOT_RECORDS.slice(0, -1).map((record): Shape => [`first record ${json(record)}`, poll(record)])),
    ['first record empty', poll({}), { postId: undefined, id: '', title: '', answers: undefined }],
    ...([null, { 0: 'أ' }, 'أ,ب', 2] as const).map(
      (answers): readonly [string, unknown, ReturnType<typeof readPoll>] => [
        `answers ${json(answers)}`,
        poll({ ...SOUND_POLL, answers }),
        { postId: 12, id: '12', title: 'سؤال', answers: undefined },
      ],
    ),
    ['answers empty', poll({ ...SOUND_POLL, answers: [] }), { postId: 12, id: '12', title: 'سؤال', answers: [] }],
    [
      'answers of every kind',
      poll({ ...SOUND_POLL, answers: [null, 5, {}, [], true, 'نعم', ['x']] }),
      { postId: 12, id: '12', title: 'سؤال', answers: ['', '5', '', '', '', 'نعم', ''] },
    ],
    [
      'id an object, question a number',
      poll({ post_id: { id: 12 }, post_title: 7, answers: ['أ'] }),
      { postId: { id: 12 }, id: '', title: '7', answers: ['أ'] },
    ],
    [
      'id a text, question an array',
      poll({ post_id: '12', post_title: ['سؤال'], answers: ['أ'] }),
      { postId: '12', id: '12', title: '', answers: ['أ'] },
    ],
  ])('%s', (_name, reply, expected) => {
    expect(readPoll(reply)).toEqual(expected);
  });
});

describe('poll results', () => {
  it.each<readonly [string, unknown, ReturnType<typeof readResults>]>([
    ...NOT_OBJECTS.map(([name, reply]): readonly [string, unknown, undefined] => [name, reply, undefined]),
    ['results missing', { count: 4 }, undefined],
    ...([null, { 0: ['أ', [1]] }, 'أ', 3] as const).map((entries): readonly [string, unknown, undefined] => [
      `results ${json(entries)}`,
      results(entries),
      undefined,
    ]),
    ['results empty', results([]), { count: 4, entries: [] }],
    // The entries end at the first one that is not an answer with its list of votes.
    ['an entry null', results([null, ['أ', [1]]]), { count: 4, entries: [] }],
    [
      'an entry without votes',
      results([['أ', [1]], ['ب'], ['ج', [1]]], 2),
      { count: 2, entries: [{ answer: 'أ', votes: 1 }] },
    ],
    ['votes not a list', results([['أ', 3]]), { count: 4, entries: [] }],
    [
      'answer texts of every kind',
      results([
        [null, [1]],
        [5, [1]],
        [{}, [1]],
        [['x'], [1]],
      ]),
      {
        count: 4,
        entries: [
          { answer: '', votes: 1 },
          { answer: '5', votes: 1 },
          { answer: '', votes: 1 },
          { answer: '', votes: 1 },
        ],
      },
    ],
    [
      'votes of every kind',
      results([
        ['أ', ['3']],
        ['ب', [null]],
        ['ج', [{}]],
        ['د', []],
        ['ه', ['x']],
      ]),
      {
        count: 4,
        entries: [
          { answer: 'أ', votes: '3' },
          { answer: 'ب', votes: null },
          { answer: 'ج', votes: {} },
          { answer: 'د', votes: undefined },
          { answer: 'ه', votes: 'x' },
        ],
      },
    ],
    // The total as it came: the share rule reads it (poll-screen.test.ts).
    ...([undefined, null, 0, '4', {}, [4], 'x', -4, 1e308, 1e-300] as const).map(
      (count): readonly [string, unknown, ReturnType<typeof readResults>] => [
        `count ${json(count)}`,
        count === undefined ? { results: [['أ', [1]]] } : results([['أ', [1]]], count),
        { count, entries: [{ answer: 'أ', votes: 1 }] },
      ],
    ),
  ])('%s', (_name, reply, expected) => {
    expect(readResults(reply)).toEqual(expected);
  });
});

describe('site content', () => {
  const none = (shapes: readonly Shape[]): Array<readonly [string, unknown, undefined]> =>
    shapes.map(([name, reply]) => [name, reply, undefined]);
  const social = (name: string, links: ReturnType<typeof readSocialLinks>) =>
    [name, shapeNamed(SOCIAL_SHAPES, name), links] as const;
  const about = (name: string, content: ReturnType<typeof readAbout>) =>
    [name, shapeNamed(ABOUT_SHAPES, name), content] as const;

  it.each<readonly [string, unknown, ReturnType<typeof readSocialLinks>]>([
    ...none(NOT_OBJECTS),
    ...['no data', 'data null', 'data an array', 'data a text'].map((name) => social(name, undefined)),
    ...['data empty', 'links null', 'links numbers', 'links objects'].map((name) => social(name, {})),
    // Texts are handed over, empty ones too: the view takes web addresses only.
    social('links empty', { facebook: '', twitter: '', instagram: '' }),
    social('one link sound, two arrays', { twitter: 'https://x.com/velmora' }),
  ])('social links: %s', (_name, reply, expected) => {
    expect(readSocialLinks(reply)).toEqual(expected);
  });

  it.each<readonly [string, unknown, ReturnType<typeof readAbout>]>([
    ...none(NOT_OBJECTS),
    ...['no data', 'data null', 'data an array', 'data a text', 'data a number'].map((name) => about(name, undefined)),
    ...['data empty', 'members null', 'members objects', 'members arrays'].map((name) =>
      about(name, { image: undefined, text: '' }),
    ),
    about('members numbers', { image: undefined, text: '5' }),
    about('image sound, text missing', { image: 'SERVICE/img/logo.png', text: '' }),
  ])('about: %s', (_name, reply, expected) => {
    expect(readAbout(reply)).toEqual(expected);
  });
});

describe('the contact reply', () => {
  it.each([
    ...NOT_OBJECTS.map(([name, reply]) => [name, reply, false] as const),
    ...NOT_SENT_STATUSES.map((status) => [...emailReply(status), false] as const),
    ...SENT_STATUSES.map((status) => [...emailReply(status), true] as const),
  ])('%s: sent %s', (_name, reply, sent) => {
    expect(wasSent(reply)).toBe(sent);
  });
});
