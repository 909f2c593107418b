/** The screens of the document, by id. */
export type ScreenId =
  | 'home'
  | 'home_celeb'
  | 'home_fashion'
  | 'home_health'
  | 'home_horoscope'
  | 'home_cooking'
  | 'single'
  | 'search'
  | 'vote'
  | 'more'
  | 'about'
  | 'contact';

export const SCREEN_IDS: readonly ScreenId[] = [
  'home',
  'home_celeb',
  'home_fashion',
  'home_health',
  'home_horoscope',
  'home_cooking',
  'single',
  'search',
  'vote',
  'more',
  'about',
  'contact',
];

export function isScreenId(value: string): value is ScreenId {
  return (SCREEN_IDS as readonly string[]).includes(value);
}
