/** The operations of the content service: the path behind `/api/guest/`. */
export type Operation =
  | 'news'
  | 'news/single'
  | 'news/search'
  | 'morenews'
  | 'content'
  | 'activepoll'
  | 'getpollsresults'
  | 'submitpoll'
  | 'email';
