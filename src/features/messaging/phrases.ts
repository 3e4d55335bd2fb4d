// Quick phrases are records of the message service with state 20; the auto-reply text is the
// `msg` field of the user's own record.
import { textOf } from '../../core/values';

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
export type EditTarget = (typeof EDIT_TARGET)[keyof typeof EDIT_TARGET];

/** A quick phrase as the list shows it. */
export interface Phrase {
  id: string;
  text: string;
}

export function toPhrase(record: PhraseRecord): Phrase {
  return { id: textOf(record.id), text: textOf(record.content) };
}
