import type { AppContext } from '../../shell/context';
import { firstPostOf, isObject, member, textOf } from '../../service/replies';
import { el, fadeOut, setMarkup } from '../../ui';
import { hasVotedIn, readPollState, writeAcceptedVote } from './poll-state';
import { resultRows } from './results';

const VOTE_LABEL = 'صوّت';

/** Screen `vote`: the site's current poll, the vote and its results. */
export function registerPollScreen(ctx: AppContext): void {
  ctx.screens.onInit('vote', () => {
    const view = pollView(ctx.doc);
    if (!view) return;
    // A tap anywhere on the control's container votes, beside the button too;
    // the control is looked up at the tap, as each reply builds its own.
    view.submit.addEventListener('click', (event) => {
      const control = view.submit.querySelector<HTMLElement>('.submit_btn');
      if (!control) return;
      event.preventDefault();
      vote(ctx, view, control.dataset['pollid'] ?? '');
    });
    loadActivePoll(ctx, view);
  });
}

interface PollView {
  readonly box: HTMLElement;
  readonly question: HTMLElement;
  readonly answers: HTMLElement;
  readonly submit: HTMLElement;
}

function pollView(doc: Document): PollView | undefined {
  const box = doc.getElementById('poll_wrapper');
  const question = doc.getElementById('poll_question');
  const answers = doc.getElementById('answer_wrapper');
  const submit = doc.getElementById('submit_poll');
  if (!box || !question || !answers || !submit) return undefined;
  return { box, question, answers, submit };
}

function loadActivePoll(ctx: AppContext, view: PollView): void {
  const { client, loader, platform } = ctx;
  loader.show();
  const state = readPollState(platform.storage);
  client.requestToken(
    'content',
    (token) => {
      client.postData(
        'activepoll',
        token,
        [],
        (reply) => {
          const poll = firstPostOf(reply);
          // No poll record: nothing to fill, and the indicator stays as it is.
          if (!isObject(poll)) return;
          const postId = member(poll, 'post_id');
          setMarkup(view.question, textOf(member(poll, 'post_title')));
          if (hasVotedIn(state, postId)) {
            resultsPanel(view);
            fetchResults(ctx, view, textOf(postId), false);
            return;
          }
          const answers = member(poll, 'answers');
          view.answers.replaceChildren();
          if (!Array.isArray(answers)) return;
          view.answers.append(...(answers as unknown[]).map((answer, i) => answerRow(textOf(answer), i)));
          const control = el('button', 'submit_btn', { type: 'button', 'data-pollid': textOf(postId) });
          control.textContent = VOTE_LABEL;
          view.submit.replaceChildren(control);
          loader.hide();
        },
        () => {
          platform.logger.log('No Poll Found');
          loader.hide();
        },
      );
    },
    () => {
      platform.logger.log('Authentication Error');
      loader.hide();
    },
  );
}

/** Label first, then its radio; the label is tied to the radio so a tap on it selects. */
function answerRow(answer: string, index: number): HTMLElement {
  const row = el('div', 'radio_div');
  const id = `poll_answer_${index}`;
  const label = el('label', 'answer_label', { for: id });
  setMarkup(label, answer);
  const radio = el('input', 'answer_radio', { type: 'radio', name: 'answer', id });
  // The value is the answer's own text, whatever it holds; set as a property it needs no escaping.
  radio.value = answer;
  row.append(label, radio);
  return row;
}

function vote(ctx: AppContext, view: PollView, pollId: string): void {
  const { client, loader, platform } = ctx;
  loader.show();
  const chosen = view.answers.querySelector<HTMLInputElement>('input[name="answer"]:checked');
  // Nothing requires a choice: with none, `chosen_answer` goes empty.
  const chosenAnswer = chosen ? chosen.value : null;

  // The vote and the results go out together; neither waits for the other.
  client.requestToken(
    'submitpoll',
    (token) => {
      client.postData(
        'submitpoll',
        token,
        [
          ['pollid', pollId],
          ['chosen_answer', chosenAnswer],
        ],
        () => {
          writeAcceptedVote(platform.storage, pollId);
          platform.logger.log('Poll Submited');
        },
        () => platform.logger.log('Poll Not Submitted'),
      );
    },
    () => {
      platform.logger.log('Authentication Error');
      loader.hide();
    },
  );
  fetchResults(ctx, view, pollId, true);
}

/**
 * The results exchange. At the initialisation the panel is already in place;
 * after a vote the answers and the vote control make way for it when the
 * reply comes.
 */
function fetchResults(ctx: AppContext, view: PollView, pollId: string, afterVote: boolean): void {
  const { client, loader, platform } = ctx;
  client.requestToken(
    'getpollsresults',
    (token) => {
      client.postData(
        'getpollsresults',
        token,
        [['pollid', pollId]],
        (reply) => {
          if (afterVote) {
            fadeOut(view.answers);
            fadeOut(view.submit);
          }
          const panel = resultsPanel(view);
          const rows = resultRows(reply);
          if (rows) panel.replaceChildren(...rows);
        },
        () => undefined,
      );
      loader.hide();
    },
    () => {
      platform.logger.log('Poll Not Submited');
      loader.hide();
    },
  );
}

/**
 * The one results panel, at the end of the poll box. A second vote in the
 * same run (nothing stops a quick second tap) refreshes its rows instead of
 * stacking a second panel under the first.
 */
function resultsPanel(view: PollView): HTMLElement {
  const existing = view.box.querySelector<HTMLElement>(':scope > .results_wrapper');
  if (existing) return existing;
  const panel = el('div', 'results_wrapper', { 'aria-live': 'polite' });
  view.box.append(panel);
  return panel;
}
