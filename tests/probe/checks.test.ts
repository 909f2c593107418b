// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  checkAbout,
  checkActivePoll,
  checkEmailStatus,
  checkMoreNews,
  checkNewsFirstPage,
  checkPagingPrefix,
  checkPastEnd,
  checkPollResults,
  checkSearchFirstPage,
  checkSearchFurtherPage,
  checkSecondPage,
  checkSingle,
  checkSocialLinks,
  checkToken,
  checkTokenPair,
  holds,
  fails,
  searchWordFrom,
} from '../../probe/checks';
import { redact } from '../../probe/runner';
import { post, postsReply } from '../support/posts';

/**
 * The message defaults to "News", so a test names it only when the message is what matters. Ids
 * may be numbers or text because the service's ids are compared by their text form.
 */
const page = (ids: Array<number | string>, message = 'News') =>
  postsReply(
    message,
    ids.map((id) => post(id)),
  );
/**
 * Ten ids fill a list page of size 10 exactly. That makes the difference below between the end
 * after a full page, which fails, and the end after a short one, which holds.
 */
const ten = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10];

describe('token replies', () => {
  // Each row is a whole reply. A numeric token holds, so the check does not insist on text, while
  // null, a member under another name and a bare array in place of an object all fail.
  it.each([
    [{ returned_token: 'abc123' }, 'holds'],
    [{ returned_token: 42 }, 'holds'],
    [{ returned_token: '' }, 'fails'],
    [{ returned_token: null }, 'fails'],
    [{ token: 'abc' }, 'fails'],
    [[], 'fails'],
  ])('%j %s', (reply, status) => {
    const result = checkToken('news', reply);
    expect(result.status).toBe(status);
    // The token itself never reaches a detail.
    expect(result.detail).not.toContain('abc123');
  });
});

describe('post records as the cards and article read them', () => {
  it('a healthy first page holds', () => {
    // The detail is compared whole, so a healthy result must quote the message and count the
    // records: ten ids give "10 post records".
    expect(checkNewsFirstPage(page(ten))).toMatchObject({ status: 'holds', detail: 'message "News", 10 post records' });
  });

  // The last column is a fragment of the expected detail, not all of it. Rows that use post(1,
  // {...}) change a single member, so the failure can come only from that member, and the "post
  // 1:" prefix shows that problems are reported by record id.
  it.each([
    ['missing data.posts', { message: 'News', data: {} }, 'data.posts is missing'],
    ['no data', { message: 'News' }, 'data is missing'],
    ['another message', page(ten, 'news'), 'message is "news", not "News"'],
    ['empty posts', page([]), 'data.posts is empty'],
    [
      'text category',
      { message: 'News', data: { posts: [post(1, { post_category: ['4'] })] } },
      'post 1: post_category holds something other than numbers',
    ],
    ['null title', { message: 'News', data: { posts: [post(1, { post_title: null })] } }, 'post 1: post_title is null'],
    ['object id', { message: 'News', data: { posts: [post(1, { post_id: {} })] } }, 'post 1: post_id is an object'],
    [
      'script image',
      { message: 'News', data: { posts: [post(1, { field_image_resized: 'javascript:x' })] } },
      'neither "none" nor an http(s) address',
    ],
    [
      'numeric body when present',
      { message: 'News', data: { posts: [post(1, { field_desc: 5 })] } },
      'post 1: field_desc is a number',
    ],
  ])('%s fails', (_name, reply, detail) => {
    const result = checkNewsFirstPage(reply);
    expect(result.status).toBe('fails');
    expect(result.detail).toContain(detail);
  });

  it('a list record may leave out the article-only members, the article may not', () => {
    // Takes post_link and field_desc out and keeps the rest as card. The same card then goes to
    // both checks, so the different outcome comes from the check and not from the data.
    const { post_link: _l, field_desc: _d, ...card } = post(7);
    expect(checkNewsFirstPage({ message: 'News', data: { posts: [card] } }).status).toBe('holds');
    // Both missing members appear in one detail, joined by "; ", so the check must go on after its
    // first problem. The numeric id 7 also matches the text '7' here, or the detail would name the
    // id as well.
    expect(checkSingle({ data: { posts: [card] } }, '7')).toMatchObject({
      status: 'fails',
      detail: 'post_link is missing; field_desc is missing',
    });
  });

  it('the article is the first record, matched by the text form of its id', () => {
    expect(checkSingle({ data: { posts: [post('7')] } }, '7').status).toBe('holds');
    // Only the first record is looked at for the id, and the detail gives both the id found and
    // the id asked for.
    expect(checkSingle({ data: { posts: [post(8)] } }, '7').detail).toContain('first record has post_id 8, not 7');
    expect(checkSingle({ data: { posts: [] } }, '7').detail).toBe('data.posts is empty');
  });

  it('long lists of problems are cut short', () => {
    // A numeric title in each of ten records gives ten problems. The detail ends in "(+7 more)",
    // so three are spelled out: 10 - 3 = 7.
    const bad = { message: 'News', data: { posts: ten.map((id) => post(id, { post_title: 1 })) } };
    expect(checkNewsFirstPage(bad).detail).toMatch(/\(\+7 more\)$/);
  });
});

describe('paging', () => {
  it('page 1 of 3 must be the start of page 1 of 10', () => {
    expect(checkPagingPrefix(page([1, 2, 3]), page(ten)).status).toBe('holds');
    // The same three ids in another order still fail: the comparison goes position by position,
    // and the detail prints both sequences so the difference can be read off.
    expect(checkPagingPrefix(page([1, 3, 2]), page(ten))).toMatchObject({
      status: 'fails',
      detail: 'size 3 gives 1, 3, 2; size 10 starts 1, 2, 3',
    });
    // An empty list is a prefix of any list, so a plain prefix comparison would hold here. The
    // check has to refuse it explicitly.
    expect(checkPagingPrefix(page([]), page(ten)).status).toBe('fails');
  });

  // The second reply is judged together with the first. "No news found" fails after ten posts and
  // holds after two, and an empty "News" page fails because it neither brings posts nor says that
  // the feed has ended.
  it.each([
    ['new posts', page(ten), page([11, 12]), 'holds'],
    ['the same page again', page(ten), page(ten), 'fails'],
    ['the end after a full page', page(ten), { message: 'No news found' }, 'fails'],
    ['the end after a short page', page([1, 2]), { message: 'No news found' }, 'holds'],
    ['nothing and no end', page(ten), page([]), 'fails'],
  ])('page 2: %s %s', (_name, first, second, status) => {
    expect(checkSecondPage(first, second).status).toBe(status);
  });

  it('a page past the end must say "No news found"', () => {
    expect(checkPastEnd('news', { message: 'No news found' }).status).toBe('holds');
    expect(checkPastEnd('news', page([1])).detail).toContain('message is "News", not "No news found"');
  });
});

describe('related posts and search', () => {
  it('morenews: at most four, never the article', () => {
    // The second argument is the current article's id as text, while the posts carry numeric ids,
    // so the match has to work across both types. Four posts is the upper limit and still holds.
    expect(checkMoreNews(page([2, 3, 4, 5]), '1').status).toBe('holds');
    expect(checkMoreNews(page([1, 2]), '1').detail).toContain('holds the current article 1');
    expect(checkMoreNews(page([2, 3, 4, 5, 6]), '1').detail).toContain('5 posts for a carousel of 4');
  });

  it('search: first page "News Search" with results, further page new results or the end', () => {
    expect(checkSearchFirstPage(page([1], 'News Search')).status).toBe('holds');
    expect(checkSearchFirstPage(page([1], 'News')).status).toBe('fails');
    expect(checkSearchFirstPage(page([], 'News Search')).detail).toContain('no results');
    // The first page holds ids 1 to 10. A further page of [11] shares none of them, while [10, 11]
    // shares only 10, hence "repeats 1 result(s)".
    const first = page(ten, 'News Search');
    expect(checkSearchFurtherPage(first, { message: 'No news found' }).status).toBe('holds');
    expect(checkSearchFurtherPage(first, page([11])).status).toBe('holds');
    expect(checkSearchFurtherPage(first, page([10, 11])).detail).toContain('repeats 1 result(s) of page 1');
    expect(checkSearchFurtherPage(first, { message: 'Error' }).status).toBe('fails');
  });

  it('the search word is a whole word of a title, not markup or a character reference', () => {
    // Without the tags and &amp; three words remain. The answer is الموسم, six letters long, and
    // not نجم, which comes first but has only three.
    expect(searchWordFrom(['<b>نجم</b> &amp; الموسم الجديد'])).toBe('الموسم');
    // Short words and a bare number give undefined, so a caller has to cope with having no search
    // word at all.
    expect(searchWordFrom(['a b', '1234', 'ok'])).toBeUndefined();
  });
});

describe('content, poll and email', () => {
  // The instagram address uses plain http: on purpose: the row that passes these links unchanged
  // shows that both schemes are accepted.
  const links = {
    facebook: 'https://facebook.com/v',
    twitter: 'https://twitter.com/v',
    instagram: 'http://instagram.com/v',
  };

  // Each failing row alters or leaves out one link, and the detail must name that member. The row
  // with a leading blank and capitals shows that spelling a scheme differently does not get it
  // through.
  it.each([
    [links, 'holds', ''],
    [{ ...links, twitter: 'javascript:alert(1)' }, 'fails', 'data.twitter is not an http(s) address'],
    [{ ...links, facebook: ' JAVASCRIPT:alert(1)' }, 'fails', 'data.facebook is not an http(s) address'],
    [{ ...links, instagram: '/relative' }, 'fails', 'data.instagram is not an http(s) address'],
    [{ facebook: links.facebook, twitter: links.twitter }, 'fails', 'data.instagram is missing'],
  ])('social links %j', (data, status, detail) => {
    const result = checkSocialLinks({ data });
    expect(result.status).toBe(status);
    expect(result.detail).toContain(detail);
  });

  it('about: image address and text', () => {
    expect(checkAbout({ data: { image_url: 'https://img.example/a.png', text: '<p>x</p>' } }).status).toBe('holds');
    expect(checkAbout({ data: { image_url: 'https://img.example/a.png' } }).detail).toBe('data.text is missing');
    // A data: image is refused although it is a valid URL, because only http(s) addresses count.
    expect(checkAbout({ data: { image_url: 'data:image/png;base64,AA', text: '' } }).status).toBe('fails');
  });

  it('the active poll: id, question and answers', () => {
    const poll = { post_id: 9, post_title: 'سؤال؟', answers: ['نعم', 'لا'] };
    expect(checkActivePoll({ data: { posts: [poll] } })).toMatchObject({
      status: 'holds',
      detail: 'poll 9 with 2 answers',
    });
    // A single string also has a length and can be iterated, so a loose check would take it for a
    // list of answers. It must be reported as text.
    expect(checkActivePoll({ data: { posts: [{ ...poll, answers: 'نعم' }] } }).detail).toBe('answers is text');
    expect(checkActivePoll({ data: { posts: [{ ...poll, answers: [1] }] } }).status).toBe('fails');
    expect(checkActivePoll({ data: { posts: [] } }).status).toBe('fails');
  });

  // One entry is [text, [count]], with the count in an array of its own. Counts may be numbers or
  // numeric text, so [3] and ['2'] both hold while a bare 3 does not. Results nested under data
  // fail with a detail saying where they were found.
  it.each([
    [
      {
        results: [
          ['نعم', [3]],
          ['لا', ['2']],
        ],
        count: 5,
      },
      'holds',
      '',
    ],
    [{ results: [], count: '0' }, 'holds', ''],
    [{ data: { results: [], count: 1 } }, 'fails', 'found inside data'],
    [{ results: [['نعم', 3]], count: 3 }, 'fails', 'results entry 1 is not [text, [count]]'],
    [{ results: [['نعم', [3]]], count: 'three' }, 'fails', 'count is text, not a number'],
  ])('poll results %j', (reply, status, detail) => {
    const result = checkPollResults(reply);
    expect(result.status).toBe(status);
    expect(result.detail).toContain(detail);
  });

  // Blanks around the 1 are tolerated, and the boolean true holds where the text 'true' does not.
  it.each([
    [true, 'holds'],
    [1, 'holds'],
    ['1', 'holds'],
    [' 1 ', 'holds'],
    ['true', 'fails'],
    [0, 'fails'],
    [undefined, 'fails'],
  ])('email status %j %s', (status, expected) => {
    // The undefined row becomes a reply with no status member at all, which is what JSON can
    // express, since it has no undefined.
    expect(checkEmailStatus(status === undefined ? {} : { status }).status).toBe(expected);
  });
});

describe('token pairs and output', () => {
  it('a pair that fails says whether the own token would have served', () => {
    // The third argument of checkTokenPair is the result with the borrowed token, the fourth the
    // result with the operation's own token. The own result matters only when the borrowed one
    // fails, so the holding case leaves it out.
    const bad = fails('news/search: first page', 'x');
    expect(checkTokenPair('news', 'news/search', holds('s', 'ok')).status).toBe('holds');
    expect(checkTokenPair('news', 'news/search', bad, holds('c', 'ok')).detail).toBe(
      'news/search holds with its own token but not with one from news',
    );
    // When the own token fails too, the failure cannot be put down to the pair, so the detail must
    // differ from the one above.
    expect(checkTokenPair('news', 'news/search', bad, bad).detail).toContain('did not hold');
  });

  it('redact hides every secret', () => {
    // The first secret contains "$$", which has a special meaning in a regular expression.
    // Redaction has to match secrets as plain text for this to pass.
    expect(redact('a Pa$$word-1 b tok-9999 c', ['Pa$$word-1', 'tok-9999'])).toBe('a [hidden] b [hidden] c');
  });
});
