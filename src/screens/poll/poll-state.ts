import type { KeyValueStorage } from '../../platform/definitions';

/** Keys of the poll state kept on the phone. */
export const IS_ANSWERED = 'is_answered';
export const LAST_ID = 'last_id';

export interface PollState {
  readonly isAnswered: string | null;
  readonly lastId: string | null;
}

export function readPollState(storage: KeyValueStorage): PollState {
  return { isAnswered: storage.get(IS_ANSWERED), lastId: storage.get(LAST_ID) };
}

/** Remembers an accepted vote; `pollId` is the text the vote control carried. */
export function writeAcceptedVote(storage: KeyValueStorage, pollId: string): void {
  storage.set(IS_ANSWERED, '1');
  storage.set(LAST_ID, pollId);
}

/**
 * Whether the stored `last_id` names this poll. The service sends `post_id`
 * as a number or as text, and we store its text form:
 * - a number matches a stored text that reads as that number ("57", also
 *   "057"); a blank text reads as nothing, not as 0;
 * - a text matches only the identical text (" 57" is not "57");
 * - nothing stored, or any other kind of id, matches nothing.
 */
export function isSamePoll(postId: unknown, lastId: string | null): boolean {
  if (lastId === null) return false;
  if (typeof postId === 'number') {
    return Number.isFinite(postId) && lastId.trim() !== '' && Number(lastId) === postId;
  }
  if (typeof postId === 'string') return postId === lastId;
  return false;
}

/** True when the stored state says this poll was voted in. */
export function hasVotedIn(state: PollState, postId: unknown): boolean {
  return state.isAnswered === '1' && isSamePoll(postId, state.lastId);
}
