/*
 * Drives the poll screen against a fake service, where an exchange has a token step and a data
 * step that the test answers or fails by hand. Opening the screen fetches the active poll, which
 * leads to the answers and a vote control or, if the stored state matches the poll, straight to
 * the results. A vote starts two exchanges, `submitpoll` and `getpollsresults`, and the tests
 * settle them in different orders to show that neither waits for the other. The clock is fake, so
 * tests advance it before checking what is shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerPollScreen } from '../../src/screens/poll';
import { isShown } from '../../src/ui';
import { encodeForm } from '../../src/service/form-encoding';
import { mountDocument, type Harness } from '../support/harness';
import { settle } from '../support/fake-service';
import { $, present } from '../support/dom';
import { VOTE_REPLIES } from '../service/reply-shapes';

const POLL = { post_id: 57, post_title: 'ما هو مسلسلك المفضل هذا الموسم؟', answers: ['الأول', 'الثاني', 'الثالث'] };

/**
 * Set by openPoll() and not in beforeEach, because the stored state differs from test to test. The
 * afterEach below reads it, so a test here has to open the poll.
 */
let h: Harness;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // The poll screen never shows an alert, whatever happens.
  expect(h.platform.alerts).toEqual([]);
  vi.useRealTimers();
});

/**
 * The width is read from the bar's inline style, so it keeps the unrounded figure. A missing title
 * or bar reads as an empty string and fails the comparison instead of throwing.
 */
const rows = (): Array<{ title: string; width: string }> =>
  Array.from(document.querySelectorAll<HTMLElement>('#poll_wrapper .results_wrapper .result')).map((row) => ({
    title: row.querySelector('.result_title')?.textContent ?? '',
    width: row.querySelector<HTMLElement>('.percentage')?.style.width ?? '',
  }));
const loaderShown = (): boolean => isShown($('#loader'));

/** Mounts the app's document, optionally with a stored poll state, and opens the poll screen. */
function openPoll(stored: Partial<Record<string, string>> = {}): void {
  h = mountDocument();
  // The state goes into the store before the screen is shown, as if left there by an earlier
  // visit.
  for (const [key, value] of Object.entries(stored)) if (value !== undefined) h.platform.store.set(key, value);
  registerPollScreen(h.ctx);
  h.ctx.screens.show('vote');
}

/** Answers the active-poll exchange. */
async function deliverPoll(poll: unknown = POLL): Promise<void> {
  // The token for this exchange is asked for under `content`, while the data request is named
  // `activepoll`. The settle() in between lets the screen send that data request; without it there
  // would be nothing to reply to.
  h.service.token('content');
  await settle();
  h.service.reply('activepoll', { data: { posts: [poll] } });
  await settle();
}

async function tapVote(answerIndex?: number): Promise<void> {
  // Compared with undefined because 0 is a real index, the first answer. Without an index the vote
  // control is tapped with nothing selected.
  if (answerIndex !== undefined) {
    document.querySelectorAll<HTMLLabelElement>('.radio_div label')[answerIndex]?.click();
  }
  $('.submit_btn').click();
  await settle();
}

/**
 * Serves both ways to the results: after a vote, and on opening a poll already voted in. The
 * caller must have led the screen to ask for the token first.
 */
async function deliverResults(reply: unknown): Promise<void> {
  h.service.token('getpollsresults');
  await settle();
  h.service.reply('getpollsresults', reply);
  await settle();
}

describe('poll initialisation', () => {
  it('shows the question, one radio row per answer in one group and the vote control', async () => {
    openPoll();
    vi.advanceTimersByTime(500);
    expect(loaderShown()).toBe(true);
    expect(h.service.sent('content', 'token')).toHaveLength(1);
    h.service.token('content', 'T1');
    await settle();
    const request = h.service.next('activepoll', 'data');
    expect(request.token).toBe('T1');
    expect(request.fields).toEqual([]);
    // An entity, markup with an event handler, and quotes with angle brackets. The radio's value
    // must keep each text unchanged, since that is what a vote sends, while the label shows it as
    // sanitised markup.
    const answers = ['نعم &amp; لا', '<b>ربما</b><img src="x" onerror="alert(1)">', 'a "quoted" <answer>'];
    h.service.reply('activepoll', { data: { posts: [{ ...POLL, post_title: 'سؤال <em>اليوم</em>', answers }] } });
    await settle();
    vi.advanceTimersByTime(500);

    expect($('#poll_question').innerHTML).toBe('سؤال <em>اليوم</em>');
    const radioRows = Array.from(document.querySelectorAll('#answer_wrapper .radio_div'));
    expect(radioRows).toHaveLength(3);
    for (const [i, row] of radioRows.entries()) {
      // The label comes first in the row and the radio second.
      const [label, radio] = Array.from(row.children) as [HTMLLabelElement, HTMLInputElement];
      expect(label.tagName).toBe('LABEL');
      expect(radio.type).toBe('radio');
      expect(radio.name).toBe('answer');
      expect(radio.checked).toBe(false);
      // The radio is the label's sibling, not its child, so label.control finds it only through a
      // matching `for` and `id`.
      expect(label.control).toBe(radio);
      expect(radio.value).toBe(answers[i]);
    }
    // Answer texts are markup, passed through the sanitiser.
    expect(radioRows[0]?.querySelector('label')?.textContent).toBe('نعم & لا');
    expect(radioRows[1]?.querySelector('label b')?.textContent).toBe('ربما');
    expect(radioRows[1]?.querySelector('[onerror]')).toBeNull();

    const control = $('#submit_poll .submit_btn');
    expect(control?.textContent).toBe('صوّت');
    // Data attributes hold text, so the numeric id 57 reads back as '57'.
    expect(control?.dataset['pollid']).toBe('57');
    expect(loaderShown()).toBe(false);
    expect(h.platform.logs).toEqual([]);
  });

  it('a tap on a label selects its answer, and only one answer stays selected', async () => {
    openPoll();
    await deliverPoll();
    // The radios share the name `answer`, so the browser clears the first when the third is
    // chosen.
    const labels = document.querySelectorAll<HTMLLabelElement>('.radio_div label');
    labels[0]?.click();
    labels[2]?.click();
    const checked = Array.from(document.querySelectorAll<HTMLInputElement>('input[name="answer"]:checked'));
    expect(checked.map((r) => r.value)).toEqual(['الثالث']);
  });

  // Results need is_answered to be exactly '1' and last_id to match post_id. How they match
  // depends on the type of post_id: the number 57 accepts '057', compared as a number, while the
  // text '57' wants the same characters, so ' 57' and '057' against '57' do not match. An empty
  // last_id does not match 0, although Number('') is 0.
  it.each([
    { stored: { is_answered: '1', last_id: '57' }, postId: 57, shows: 'results' },
    { stored: { is_answered: '1', last_id: '057' }, postId: 57, shows: 'results' },
    { stored: { is_answered: '1', last_id: '56' }, postId: 57, shows: 'answers' },
    { stored: { is_answered: 'true', last_id: '57' }, postId: 57, shows: 'answers' },
    { stored: { last_id: '57' }, postId: 57, shows: 'answers' },
    { stored: { is_answered: '1' }, postId: 57, shows: 'answers' },
    { stored: { is_answered: '1', last_id: '' }, postId: 0, shows: 'answers' },
    { stored: { is_answered: '1', last_id: '57' }, postId: '57', shows: 'results' },
    { stored: { is_answered: '1', last_id: ' 57' }, postId: '57', shows: 'answers' },
    { stored: { is_answered: '1', last_id: '57' }, postId: '057', shows: 'answers' },
  ])('stored $stored against post_id $postId shows the $shows', async ({ stored, postId, shows }) => {
    openPoll(stored);
    await deliverPoll({ ...POLL, post_id: postId });
    expect($('#poll_question').textContent).toBe(POLL.post_title);
    if (shows === 'results') {
      // The panel is put in place before any results have come: the token request is out but
      // unanswered, so it has no rows yet. The answers and the vote control are not drawn at all.
      expect($('#poll_wrapper > .results_wrapper').children).toHaveLength(0);
      expect($('#answer_wrapper').children).toHaveLength(0);
      expect(present('.submit_btn')).toBe(false);
      expect(h.service.sent('getpollsresults', 'token')).toHaveLength(1);
    } else {
      expect(present('#poll_wrapper > .results_wrapper')).toBe(false);
      expect(document.querySelectorAll('.radio_div')).toHaveLength(3);
      expect($('.submit_btn').dataset['pollid']).toBe(String(postId));
      expect(h.service.sent('getpollsresults', 'token')).toHaveLength(0);
    }
  });

  it('a poll voted in shows its results at once, after the panel that stands last in the poll box', async () => {
    openPoll({ is_answered: '1', last_id: '57' });
    await deliverPoll();
    h.service.token('getpollsresults', 'R');
    await settle();
    const request = h.service.next('getpollsresults', 'data');
    // The poll's id is a number in the reply but goes out as text, as form fields do.
    expect(request.fields).toEqual([['pollid', '57']]);
    // Hidden as soon as the request is out, before the reply.
    vi.advanceTimersByTime(500);
    expect(loaderShown()).toBe(false);
    request.reply({
      results: [
        ['الأول', [3]],
        ['الثاني', [1]],
      ],
      count: 4,
    });
    await settle();
    expect(rows()).toEqual([
      { title: 'الأول (75%)', width: '75%' },
      { title: 'الثاني (25%)', width: '25%' },
    ]);
    expect($('#poll_wrapper').lastElementChild?.className).toBe('results_wrapper');
  });

  // `expected` pairs the rounded label with the unrounded bar width: 5 of 8 is 62.5%, so the label
  // says 63 and the bar stays at 62.5%. Labels are rounded one by one, so three thirds show 33
  // each and add up to 99. A total of 0, a missing total, or a total or votes that are no number
  // give 0.
  it.each([
    {
      name: '1 and 5 of 8, and none',
      count: 8,
      votes: [1, 5, 0],
      expected: [
        ['13', '12.5%'],
        ['63', '62.5%'],
        ['0', '0%'],
      ],
    },
    {
      name: '1 and 2 of 3',
      count: 3,
      votes: [1, 2],
      expected: [
        ['33', '33.33333333333333%'],
        ['67', '66.66666666666666%'],
      ],
    },
    {
      name: 'thirds, not made to add up to 100',
      count: 3,
      votes: [1, 1, 1],
      expected: [
        ['33', '33.33333333333333%'],
        ['33', '33.33333333333333%'],
        ['33', '33.33333333333333%'],
      ],
    },
    { name: 'half a percent rounds up', count: 200, votes: [1], expected: [['1', '0.5%']] },
    {
      name: 'counts as numeric text',
      count: '8',
      votes: ['3', ' 5'],
      expected: [
        ['38', '37.5%'],
        ['63', '62.5%'],
      ],
    },
    {
      name: 'a total of 0',
      count: 0,
      votes: [0, 0],
      expected: [
        ['0', '0%'],
        ['0', '0%'],
      ],
    },
    { name: 'no total', count: undefined, votes: [2], expected: [['0', '0%']] },
    { name: 'a total that is no number', count: 'many', votes: [2], expected: [['0', '0%']] },
    {
      name: 'votes that are no number',
      count: 4,
      votes: [null, 'x'],
      expected: [
        ['0', '0%'],
        ['0', '0%'],
      ],
    },
  ])('percentages: $name', async ({ count, votes, expected }) => {
    openPoll({ is_answered: '1', last_id: '57' });
    await deliverPoll();
    // An entry is the answer text followed by a list holding its votes, as in ['الأول', [3]].
    const results = votes.map((v, i) => [`جواب ${i + 1}`, [v]]);
    // Without a total the key is left out of the reply, not sent as undefined.
    await deliverResults(count === undefined ? { results } : { results, count });
    // The long widths pin the order of the sum: 1 / 3 * 100 prints 33.33333333333333, while 100 /
    // 3 would print 33.333333333333336.
    expect(rows()).toEqual(expected.map(([label, width], i) => ({ title: `جواب ${i + 1} (${label}%)`, width })));
    expect(document.querySelector('.results_wrapper')?.textContent).not.toMatch(/NaN|Infinity|undefined/);
  });

  // Null, an object and a list are no total, even though Number([4]) is 4. A negative total is
  // used as it stands: 1 of -4 is -25. With 1e308 of 1e308 the division must come first, since
  // 1e308 * 100 is already Infinity; 1e308 / 1e-300 overflows even so, and its label is 0.
  it.each([
    { name: 'null', count: null, votes: [1], labels: ['0'] },
    { name: 'an object', count: {}, votes: [1], labels: ['0'] },
    { name: 'a list', count: [4], votes: [1], labels: ['0'] },
    { name: 'below zero', count: -4, votes: [1], labels: ['-25'] },
    { name: '1e308, as are the votes', count: 1e308, votes: [1e308], labels: ['100'] },
    { name: 'so small the share is past the largest number', count: 1e-300, votes: [1e308], labels: ['0'] },
    { name: '4, the votes an object or none', count: 4, votes: [{}, undefined], labels: ['0', '0'] },
  ])('share labels with a total of $name', async ({ count, votes, labels }) => {
    openPoll({ is_answered: '1', last_id: '57' });
    await deliverPoll();
    // An undefined vote becomes an empty list. The entry still has its list, so its row is drawn
    // with 0, unlike an entry with no list, which ends the rows.
    const results = votes.map((v, i) => [`جواب ${i + 1}`, v === undefined ? [] : [v]]);
    await deliverResults({ results, count });
    expect(rows().map((row) => row.title)).toEqual(labels.map((label, i) => `جواب ${i + 1} (${label}%)`));
  });

  it('result rows stop at an entry without its list of votes, and answer texts are sanitised markup', async () => {
    openPoll({ is_answered: '1', last_id: '57' });
    await deliverPoll();
    // The second entry has no list, so drawing stops there and the complete third entry is not
    // drawn either. The first is 1 of 2, hence 50%.
    await deliverResults({
      results: [['<i>نعم</i><script>alert(1)</script>', [1]], ['لا'], ['ربما', [1]]],
      count: 2,
    });
    // The script is gone together with its text, while the <i> stays as an element.
    expect(rows()).toEqual([{ title: 'نعم (50%)', width: '50%' }]);
    expect(present('.result_title i')).toBe(true);
    expect(present('.result_title script')).toBe(false);
  });

  it.each([
    { name: 'the token request on content fails', fail: 'token' as const, line: 'Authentication Error' },
    { name: 'the activepoll request fails', fail: 'data' as const, line: 'No Poll Found' },
  ])('when $name: console line, indicator hidden, nothing filled', async ({ fail, line }) => {
    openPoll();
    // A failed token ends the exchange, so `activepoll` is never requested. In the other case the
    // token has to succeed first for there to be a data request to fail.
    if (fail === 'token') h.service.fail('content', 'token');
    else {
      h.service.token('content');
      await settle();
      h.service.fail('activepoll', 'data');
    }
    await settle();
    vi.advanceTimersByTime(500);
    expect(h.platform.logs).toEqual([line]);
    expect(loaderShown()).toBe(false);
    expect($('#poll_question').textContent).toBe('');
    expect(document.querySelectorAll('.radio_div')).toHaveLength(0);
  });

  it('a reply without a poll record fills nothing and leaves the indicator shown', async () => {
    openPoll();
    h.service.token('content');
    await settle();
    h.service.reply('activepoll', { data: { posts: [] } });
    await settle();
    // Enough time for the loader to go if the reply had hidden it.
    vi.advanceTimersByTime(500);
    expect(loaderShown()).toBe(true);
    expect(h.platform.logs).toEqual([]);
  });

  it('a poll without answers shows its question, no answers and no vote control', async () => {
    openPoll();
    await deliverPoll({ post_id: 57, post_title: 'سؤال' });
    vi.advanceTimersByTime(500);
    expect($('#poll_question').textContent).toBe('سؤال');
    expect($('#answer_wrapper').children).toHaveLength(0);
    expect(present('.submit_btn')).toBe(false);
    expect(loaderShown()).toBe(true);
  });

  it('the second showing of the screen sends nothing', async () => {
    openPoll();
    await deliverPoll();
    h.ctx.screens.show('home');
    h.ctx.screens.show('vote');
    // The two are the token and data requests of the first showing; a second fetch would raise the
    // count.
    expect(h.service.requests).toHaveLength(2);
  });
});

describe('voting', () => {
  it('sends the vote, then fetches the results; the results replace the answers and the state is stored', async () => {
    // The stored id belongs to another poll, so the answers are shown, and the vote has to replace
    // 12 with 57.
    openPoll({ is_answered: '1', last_id: '12' });
    await deliverPoll();
    await tapVote(1);
    vi.advanceTimersByTime(500);
    expect(loaderShown()).toBe(true);
    // Both exchanges start at once, the vote's first.
    const tokens = h.service.pending.filter((r) => r.step === 'token').map((r) => r.operation);
    expect(tokens).toEqual(['submitpoll', 'getpollsresults']);

    h.service.token('submitpoll', 'V');
    await settle();
    const voteRequest = h.service.next('submitpoll', 'data');
    expect(voteRequest.token).toBe('V');
    expect(voteRequest.fields).toEqual([
      ['pollid', '57'],
      ['chosen_answer', 'الثاني'],
    ]);
    // An empty object is enough: the vote counts as accepted once its data request succeeds.
    voteRequest.reply({});
    await settle();
    expect(h.platform.logs).toEqual(['Poll Submited']);
    // Stored as soon as the vote is accepted, while the results exchange is still waiting for its
    // token.
    expect(Object.fromEntries(h.platform.store)).toEqual({ is_answered: '1', last_id: '57' });

    h.service.token('getpollsresults');
    await settle();
    expect(h.service.next('getpollsresults', 'data').fields).toEqual([['pollid', '57']]);
    vi.advanceTimersByTime(500);
    // The loader goes once the results request is out, before its reply, as it does for a poll
    // already voted in.
    expect(loaderShown()).toBe(false);
    h.service.reply('getpollsresults', {
      results: [
        ['الأول', [0]],
        ['الثاني', [1]],
        ['الثالث', [0]],
      ],
      count: 1,
    });
    await settle();
    vi.advanceTimersByTime(500);
    // After a vote the answers and the control are only hidden and stay in the document, so
    // isShown() is asked instead of present().
    expect(isShown($('#answer_wrapper'))).toBe(false);
    expect(isShown($('#submit_poll'))).toBe(false);
    expect(rows().map((r) => r.title)).toEqual(['الأول (0%)', 'الثاني (100%)', 'الثالث (0%)']);
  });

  it('with no answer selected, chosen_answer goes empty', async () => {
    openPoll();
    await deliverPoll();
    await tapVote();
    h.service.token('submitpoll');
    await settle();
    const value = h.service.next('submitpoll', 'data').field('chosen_answer');
    // This accepts a missing field as well as an empty one; the next test pins the exact form.
    expect(value ?? '').toBe('');
  });

  it('with no answer selected, chosen_answer is still sent, as an empty field after the poll id', async () => {
    openPoll();
    await deliverPoll();
    await tapVote();
    h.service.token('submitpoll');
    await settle();
    const { fields } = h.service.next('submitpoll', 'data');
    // The encoded form must end in `chosen_answer=`, with the key present, the value empty and the
    // poll id ahead of it.
    expect(encodeForm(fields)).toMatch(/^pollid=[^&]+&chosen_answer=$/);
  });

  it('a vote whose token fails while the results arrive: results shown, state not written', async () => {
    openPoll();
    await deliverPoll();
    await tapVote(0);
    // The results exchange is still open here and is answered further down, after this failure has
    // been dealt with.
    h.service.fail('submitpoll', 'token');
    await settle();
    vi.advanceTimersByTime(500);
    expect(h.platform.logs).toEqual(['Authentication Error']);
    expect(loaderShown()).toBe(false);
    // Without a token the vote itself was never sent.
    expect(h.service.sent('submitpoll', 'data')).toHaveLength(0);

    await deliverResults({
      results: [
        ['الأول', [2]],
        ['الثاني', [2]],
      ],
      count: 4,
    });
    vi.advanceTimersByTime(500);
    expect(rows().map((r) => r.title)).toEqual(['الأول (50%)', 'الثاني (50%)']);
    expect(isShown($('#answer_wrapper'))).toBe(false);
    // Results arriving do not mark the poll as answered; only an accepted vote writes the store.
    expect(h.platform.store.size).toBe(0);
  });

  it('a vote accepted while the results token fails: answers stay, state written', async () => {
    openPoll();
    await deliverPoll();
    await tapVote(2);
    h.service.fail('getpollsresults', 'token');
    h.service.token('submitpoll');
    await settle();
    h.service.reply('submitpoll', { status: 'whatever' });
    await settle();
    vi.advanceTimersByTime(500);
    // The first line comes from the failed results token and the second from the accepted vote, in
    // the order the test settles them.
    expect(h.platform.logs).toEqual(['Poll Not Submited', 'Poll Submited']);
    expect(loaderShown()).toBe(false);
    expect(isShown($('#answer_wrapper'))).toBe(true);
    // The answers give way only when results arrive, so the reader can still vote here. The stored
    // state already names this poll, so the next opening would go to the results.
    expect(present('.submit_btn')).toBe(true);
    expect(present('.results_wrapper')).toBe(false);
    expect(Object.fromEntries(h.platform.store)).toEqual({ is_answered: '1', last_id: '57' });
  });

  // Each entry pairs a name for the test title with the reply to send. The results token is left
  // unanswered, so the one console line can come only from the vote.
  it.each(VOTE_REPLIES)('a vote reply of %s is not read: the vote counts as accepted', async (_name, reply) => {
    openPoll();
    await deliverPoll();
    await tapVote(1);
    h.service.token('submitpoll');
    await settle();
    h.service.reply('submitpoll', reply);
    await settle();
    expect(h.platform.logs).toEqual(['Poll Submited']);
    expect(Object.fromEntries(h.platform.store)).toEqual({ is_answered: '1', last_id: '57' });
  });

  it('a vote whose data request fails leaves the state as it was', async () => {
    // A state from another poll is stored beforehand, so that clearing it would be noticed as well
    // as overwriting it.
    openPoll({ is_answered: '1', last_id: '12' });
    await deliverPoll();
    await tapVote(0);
    h.service.token('submitpoll');
    await settle();
    h.service.fail('submitpoll', 'data');
    await settle();
    // The text is compared exactly, and it differs by one letter from the `Poll Not Submited`
    // logged when the results token fails.
    expect(h.platform.logs).toEqual(['Poll Not Submitted']);
    expect(Object.fromEntries(h.platform.store)).toEqual({ is_answered: '1', last_id: '12' });
  });

  it('a results request that fails changes nothing and says nothing', async () => {
    openPoll();
    await deliverPoll();
    await tapVote(0);
    h.service.token('getpollsresults');
    await settle();
    h.service.fail('getpollsresults', 'data');
    await settle();
    vi.advanceTimersByTime(500);
    expect(h.platform.logs).toEqual([]);
    expect(isShown($('#answer_wrapper'))).toBe(true);
    // After a vote the panel is made only when a results reply comes in, so a failed request
    // leaves none behind. A poll already voted in gets its empty panel up front.
    expect(present('.results_wrapper')).toBe(false);
  });

  it('results without a results list fade the answers out and leave an empty panel', async () => {
    openPoll();
    await deliverPoll();
    await tapVote(0);
    // A reply with a total but no list still counts as results having arrived: the answers go and
    // the panel is made, only without rows.
    await deliverResults({ count: 3 });
    vi.advanceTimersByTime(500);
    expect(isShown($('#answer_wrapper'))).toBe(false);
    expect($('.results_wrapper').children).toHaveLength(0);
  });

  it('two votes in a row leave one results panel, holding the latest results', async () => {
    openPoll();
    await deliverPoll();
    await tapVote(0);
    // The second tap is possible because the first vote's results have not arrived and the control
    // is still there. Two results exchanges are now open, and the two deliveries below answer them
    // one after the other.
    await tapVote(1);
    await deliverResults({
      results: [
        ['الأول', [1]],
        ['الثاني', [0]],
      ],
      count: 1,
    });
    await deliverResults({
      results: [
        ['الأول', [1]],
        ['الثاني', [1]],
      ],
      count: 2,
    });
    expect(document.querySelectorAll('.results_wrapper')).toHaveLength(1);
    // The second reply replaces the rows of the first instead of adding to them: 1 of 1 and 0 of 1
    // become 1 of 2 each.
    expect(rows().map((r) => r.title)).toEqual(['الأول (50%)', 'الثاني (50%)']);
  });
});
