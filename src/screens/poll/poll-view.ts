import type { PollRecord, PollResults } from '../../service/replies';
import { el } from '../../ui/dom';
import { fadeOut } from '../../ui/fade';
import { setMarkup } from '../../ui/markup';
import { resultRows } from './results';

const VOTE_LABEL = 'صوّت';

/** Screen `vote`'s DOM: the poll box, its question, answers, vote control and results panel. */
export interface PollView {
  /** The vote control was tapped; gives the poll id it carries and the answer chosen (null with none). */
  bindVote(handler: (pollId: string, chosenAnswer: string | null) => void): void;
  showQuestion(poll: PollRecord): void;
  /** The answers as radios and the vote control, for `poll`'s answers. */
  showAnswers(poll: PollRecord, answers: readonly string[]): void;
  clearAnswers(): void;
  /** The results panel in place (empty until results come). */
  showResultsPanel(): void;
  /** After a vote the answers and the vote control make way for the results. */
  hideVoting(): void;
  showResults(results: PollResults | undefined): void;
}

export function createPollView(doc: Document): PollView | undefined {
  const box = doc.getElementById('poll_wrapper');
  const question = doc.getElementById('poll_question');
  const answers = doc.getElementById('answer_wrapper');
  const submit = doc.getElementById('submit_poll');
  if (!box || !question || !answers || !submit) return undefined;

  /**
   * The one results panel, at the end of the poll box. A second vote in the
   * same run (nothing stops a quick second tap) refreshes its rows instead of
   * stacking a second panel under the first.
   */
  const panel = (): HTMLElement => {
    const existing = box.querySelector<HTMLElement>(':scope > .results_wrapper');
    if (existing) return existing;
    const created = el('div', 'results_wrapper', { 'aria-live': 'polite' });
    box.append(created);
    return created;
  };

  return {
    bindVote(handler) {
      // A tap anywhere on the control's container votes, beside the button
      // too; the control is looked up at the tap, as each reply builds its own.
      submit.addEventListener('click', (event) => {
        const control = submit.querySelector<HTMLElement>('.submit_btn');
        if (!control) return;
        event.preventDefault();
        const chosen = answers.querySelector<HTMLInputElement>('input[name="answer"]:checked');
        handler(control.dataset['pollid'] ?? '', chosen ? chosen.value : null);
      });
    },
    showQuestion: (poll) => setMarkup(question, poll.title),
    showAnswers(poll, list) {
      answers.append(...list.map((answer, i) => answerRow(answer, i)));
      const control = el('button', 'submit_btn', { type: 'button', 'data-pollid': poll.id });
      control.textContent = VOTE_LABEL;
      submit.replaceChildren(control);
    },
    clearAnswers: () => answers.replaceChildren(),
    showResultsPanel: () => void panel(),
    hideVoting() {
      fadeOut(answers);
      fadeOut(submit);
    },
    showResults(results) {
      const target = panel();
      if (results) target.replaceChildren(...resultRows(results));
    },
  };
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
