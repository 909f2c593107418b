import type { FieldList, FieldValue } from './form-encoding';

/**
 * The field lists the app sends, in wire order. Screens and the probe build
 * their requests here, so both speak to the service the same way.
 */

/** A page of a category's posts (`news`). */
export function newsPage(category: FieldValue, page: number, size: number): FieldList {
  return [
    ['category', category],
    ['current_page', page],
    ['posts_per_page', size],
  ];
}

/** A page of search results (`news/search`); further pages also carry the stored country. */
export function searchPage(text: string, page: number, size: number, further?: { country: string | null }): FieldList {
  if (!further) {
    return [
      ['search', text],
      ['current_page', page],
      ['posts_per_page', size],
    ];
  }
  return [
    ['search', text],
    ['country', further.country],
    ['current_page', page],
    ['posts_per_page', size],
  ];
}

/** Posts related to an article (`morenews`). */
export function relatedPage(category: FieldValue, currentId: string, size: number): FieldList {
  return [
    ['category', category],
    ['current_id', currentId],
    ['current_page', 1],
    ['posts_per_page', size],
  ];
}

/** The subject every contact request carries. */
export const CONTACT_SUBJECT = 'Lunetari application contact request';

export interface ContactMessage {
  readonly fullName: string;
  readonly email: string;
  readonly phone: string;
  readonly message: string;
  /** Day of the month of sending. */
  readonly day: number;
  /** Epoch milliseconds of sending. */
  readonly time: number;
}

/** A contact request (`email`). */
export function contactRequest(m: ContactMessage): FieldList {
  return [
    ['full_name', m.fullName],
    ['email', m.email],
    ['subject', CONTACT_SUBJECT],
    ['phone_number', m.phone],
    ['message', m.message],
    ['date', m.day],
    ['time', m.time],
  ];
}

/** A vote (`submitpoll`); with no answer chosen, `chosen_answer` goes empty. */
export function voteRequest(pollId: string, chosenAnswer: string | null): FieldList {
  return [
    ['pollid', pollId],
    ['chosen_answer', chosenAnswer],
  ];
}
