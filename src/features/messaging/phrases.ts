// Quick phrases are records of the message service with state 20; the auto-reply text is the
// `msg` field of the user's own record.
export const PHRASE_STATE = 20;
export const PHRASE_MAX_LENGTH = 100;

export interface PhraseRecord {
  id?: number | string;
  state?: number;
  userId?: number | string;
  content?: string;
  [field: string]: unknown;
}

/** What the editor edits: a quick phrase (0) or the auto-reply text (1). */
export const EDIT_TARGET = { phrase: 0, autoReply: 1 } as const;
