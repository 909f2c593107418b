import { readPoll, readResults } from '../../service/replies';
import { voteRequest } from '../../service/requests';
import { exchangeOn } from '../../service/exchange';
import type { AppContext } from '../../shell/context';
import { hasVotedIn, readPollState, writeAcceptedVote } from './poll-state';
import { createPollView, type PollView } from './poll-view';

/** Screen `vote`: the site's current poll, the vote and its results. */
export function registerPollScreen(ctx: AppContext): void {
  ctx.screens.onInit('vote', () => {
    const view = createPollView(ctx.doc);
    if (!view) return;
    view.bindVote((pollId, chosenAnswer) => vote(ctx, view, pollId, chosenAnswer));
    loadActivePoll(ctx, view);
  });
}

function loadActivePoll(ctx: AppContext, view: PollView): void {
  const { client, loader, platform } = ctx;
  loader.show();
  const state = readPollState(platform.storage);
  client.exchange({
    token: 'content',
    requests: [
      {
        operation: 'activepoll',
        fields: [],
        onReply: (reply) => {
          const poll = readPoll(reply);
          // No poll record: nothing to fill, and the indicator stays as it is.
          if (!poll) return;
          view.showQuestion(poll);
          if (hasVotedIn(state, poll.postId)) {
            view.showResultsPanel();
            fetchResults(ctx, view, poll.id, false);
            return;
          }
          view.clearAnswers();
          if (!poll.answers) return;
          view.showAnswers(poll, poll.answers);
          loader.hide();
        },
        onFailure: () => {
          platform.logger.log('No Poll Found');
          loader.hide();
        },
      },
    ],
    onTokenFailure: () => {
      platform.logger.log('Authentication Error');
      loader.hide();
    },
  });
}

/** The vote and the results go out together; neither waits for the other. */
function vote(ctx: AppContext, view: PollView, pollId: string, chosenAnswer: string | null): void {
  const { client, loader, platform } = ctx;
  loader.show();
  client.exchange({
    token: 'submitpoll',
    requests: [
      {
        operation: 'submitpoll',
        // Nothing requires a choice: with none, `chosen_answer` goes empty.
        fields: voteRequest(pollId, chosenAnswer),
        onReply: () => {
          writeAcceptedVote(platform.storage, pollId);
          platform.logger.log('Poll Submited');
        },
        onFailure: () => platform.logger.log('Poll Not Submitted'),
      },
    ],
    onTokenFailure: () => {
      platform.logger.log('Authentication Error');
      loader.hide();
    },
  });
  fetchResults(ctx, view, pollId, true);
}

/**
 * The results exchange. At the initialisation the panel is already in place;
 * after a vote the answers and the vote control make way for it when the
 * reply comes.
 */
function fetchResults(ctx: AppContext, view: PollView, pollId: string, afterVote: boolean): void {
  const { client, loader, platform } = ctx;
  client.exchange(
    exchangeOn('getpollsresults', [['pollid', pollId]], {
      onReply: (reply) => {
        if (afterVote) view.hideVoting();
        view.showResults(readResults(reply));
      },
      onFailure: () => undefined,
      afterSend: () => loader.hide(),
      onTokenFailure: () => {
        platform.logger.log('Poll Not Submited');
        loader.hide();
      },
    }),
  );
}
