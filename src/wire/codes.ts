// Codes of the envelope, the accounts and the messaging records that both sides use at run time.
// Like listing-codes.ts this file imports nothing, so the app may import its values directly.

/** `code` of a reply. Most paths answer `ok`; the paged-list family answers `listOk`. */
export const REPLY_CODE = {
  ok: 0,
  listOk: 200,
  refused: 400,
  notLoggedIn: 401,
  forbidden: 403,
  notFound: 404,
  failed: 500,
} as const;

/** What an SMS code is sent for: login and phone binding, password reset, registration. */
export const SMS_PURPOSES = ['gzg', 'forget', '1'] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

/** Kinds of a chat message (`messageType`) and the form of its `content`. */
export const MESSAGE_KIND = {
  text: 1,
  picture: 2,
  voice: 3,
  emoji: 4,
  map: 5,
  order: 6,
  service: 7,
} as const;
export const MESSAGE_KINDS = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * Close codes of the live socket after which the app does not reconnect by itself: the token is
 * not (or no longer) the address's user's, or a newer socket of the same user took its place.
 */
export const LIVE_CLOSE = { unauthorised: 4401, replaced: 4409 } as const;

/** Kinds of record the message service keeps, by `state`. */
export const MESSAGE_STATE = { feedback: 2, complaint: 3, quickPhrase: 20, cancellation: 50 } as const;

/** Banner kinds (`classify`): the home carousel and the category entries under it. */
export const BANNER_KIND = { carousel: 1, entry: 2 } as const;
/** Banner `state`: on show, and the query value that asks for every state. */
export const BANNER_STATE = { shown: 1, any: -1 } as const;
