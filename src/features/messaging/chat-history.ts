// How the chat's list grows: the newest page read again, an older page read back, a message
// pushed over the live channel. Lists run oldest first; a message is known by its key (the
// server's id), so one that arrives twice is shown once.
import type { PushedFrame } from '../../core/live';
import { historyToMessages, type ChatMessage, type HistoryRecord } from './messages';

/** The label a message stands under: its own, or that of the newer message that shows it for both. */
function labelOf(messages: readonly ChatMessage[], index: number): string {
  for (let i = index; i < messages.length; i++)
    if (messages[i].timeLabel !== '') return messages[i].timeLabel;
  return '';
}

/** A run of equal labels shows its label once, on the newest: `older`'s newest gives it up to `newer`. */
function joinLabels(older: ChatMessage[], newerLabel: string): ChatMessage[] {
  const last = older.length - 1;
  if (last < 0 || newerLabel === '' || older[last].timeLabel !== newerLabel) return older;
  return [...older.slice(0, last), { ...older[last], timeLabel: '' }];
}

/**
 * The newest page read again. When it is the whole conversation (`whole`) it is the list; else
 * it replaces the part of the list it covers and the older messages read back stay. Without a
 * message in common the older ones can no longer be joined to it, and only the page is kept
 * (`joined` false).
 */
export function mergeNewest(
  shown: readonly ChatMessage[],
  newest: ChatMessage[],
  whole: boolean,
): { messages: ChatMessage[]; joined: boolean } {
  if (whole || newest.length === 0) return { messages: newest, joined: whole };
  const oldestKey = newest[0].key;
  for (let i = shown.length - 1; i >= 0; i--) {
    if (shown[i].key === oldestKey) return { messages: [...shown.slice(0, i), ...newest], joined: true };
  }
  return { messages: newest, joined: false };
}

/** An older page (newest first, as the server sends it) put above the list; what is shown already is left out. */
export function prependOlder(
  shown: readonly ChatMessage[],
  rows: readonly HistoryRecord[] | undefined,
  now: number,
): ChatMessage[] {
  const keys = new Set(shown.map((m) => m.key));
  const older = historyToMessages(rows, now).filter((m) => !keys.has(m.key));
  if (older.length === 0) return shown as ChatMessage[];
  return [...joinLabels(older, labelOf(shown, 0)), ...shown];
}

/** The history row a pushed frame stands for; a frame without the stored message's id has none. */
export function frameToRecord(frame: PushedFrame | undefined): HistoryRecord | undefined {
  if (!frame || typeof frame !== 'object') return undefined;
  const id = frame.id;
  if (id === undefined || id === null || String(id) === '') return undefined;
  return {
    id,
    userId: frame.userId,
    content: frame.content,
    messageType: frame.messageType,
    voiceLength: frame.voiceLength,
    createTime: frame.messageTime,
  };
}

/** A pushed message put at the end of the list; one the list holds already changes nothing. */
export function appendPushed(
  shown: readonly ChatMessage[],
  record: HistoryRecord,
  now: number,
): ChatMessage[] | undefined {
  const [message] = historyToMessages([record], now);
  if (!message) return undefined;
  for (let i = shown.length - 1; i >= 0; i--) if (shown[i].key === message.key) return undefined;
  return [...joinLabels([...shown], message.timeLabel), message];
}
