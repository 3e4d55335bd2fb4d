// Chat messages: their kinds, how each kind is shown in a conversation row and in the chat, the
// emoji set, and the order and service cards that travel as JSON text.
import { LOGO } from '../../core/user';
import { textOf } from '../../core/values';
import { blankRepeatedLabels, messageTimeLabel } from './time-labels';
import { MESSAGE_KIND } from '../../wire/codes';

// the kinds both sides use live once, with the wire codes
export { MESSAGE_KIND } from '../../wire/codes';

export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND];

const LIST_LABELS: Record<number, string> = {
  2: '[图片]',
  3: '[语音]',
  4: '[表情]',
  5: '[地图]',
  6: '[订单]',
  7: '[服务]',
};

export function kindOf(messageType: unknown): number {
  const n = Number(messageType);
  return Number.isInteger(n) ? n : 0;
}

/** What a conversation row says of its last message: a text as it is, other kinds by name. */
export function listLabel(messageType: unknown, content: unknown): string {
  const kind = kindOf(messageType);
  if (kind === MESSAGE_KIND.text) return textOf(content);
  return LIST_LABELS[kind] ?? textOf(content);
}

/** The 33 emoji pictures, "100.gif" to "132.gif", packaged with the app. */
export const EMOJI_FILES: readonly string[] = Array.from({ length: 33 }, (_, i) => `${100 + i}.gif`);
/** The emoji panel's two pages. */
export const EMOJI_PAGES: readonly (readonly string[])[] = [EMOJI_FILES.slice(0, 18), EMOJI_FILES.slice(18)];
export const EMOJI_BASE = '/static/emoji/';

/** The address of an emoji picture; only the set's own names are taken. */
export function emojiUrl(file: string): string {
  return EMOJI_FILES.includes(file) ? EMOJI_BASE + file : '';
}

/** A kind-6 message: one of the user's orders. */
export interface OrderCard {
  ordersNumber: string;
  fixedClassImg: string;
  serviceName: string;
  inputName: string;
  inputValue: string;
  hasAdditionally: boolean;
  money: string;
  id: string;
}

/** A kind-7 message: a provider's service. */
export interface ServiceCard {
  homepageImg: string;
  myLevel: string;
  gameName: string[];
  money: string;
  id: string;
}

/** A kind-5 message: a place. */
export interface MapCard {
  latitude: number;
  longitude: number;
  address: string;
}

function parseRecord(content: unknown): Record<string, unknown> | undefined {
  if (typeof content !== 'string') return undefined;
  try {
    const value: unknown = JSON.parse(content);
    return value && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function orderCardOf(content: unknown): OrderCard | undefined {
  const r = parseRecord(content);
  if (!r) return undefined;
  const extra = r.additionally;
  const more = extra && typeof extra === 'object' ? (extra as Record<string, unknown>) : undefined;
  return {
    ordersNumber: textOf(r.ordersNumber),
    fixedClassImg: textOf(r.fixedClassImg) || LOGO,
    serviceName: textOf(r.serviceName),
    hasAdditionally: more !== undefined,
    inputName: textOf(more?.inputName),
    inputValue: textOf(more?.inputValue),
    money: textOf(r.money),
    id: textOf(r.id),
  };
}

export function serviceCardOf(content: unknown): ServiceCard | undefined {
  const r = parseRecord(content);
  if (!r) return undefined;
  const games = Array.isArray(r.gameName) ? r.gameName.map(textOf).filter((g) => g !== '') : [];
  return {
    homepageImg: textOf(r.homepageImg) || LOGO,
    myLevel: textOf(r.myLevel),
    gameName: games,
    money: textOf(r.money),
    id: textOf(r.id),
  };
}

export function mapCardOf(content: unknown): MapCard | undefined {
  const r = parseRecord(content);
  if (!r) return undefined;
  const latitude = Number(r.latitude);
  const longitude = Number(r.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return { latitude, longitude, address: textOf(r.address) };
}

/** A message of the history as the server sends it. */
export interface HistoryRecord {
  id?: number | string;
  userId?: number | string;
  content?: string;
  messageType?: number | string;
  createTime?: string;
  voiceLength?: number | string;
  [field: string]: unknown;
}

/** A message as the chat draws it; made once per reload and never changed afterwards. */
export interface ChatMessage {
  /** Stable key of the row. */
  key: string;
  userId: string;
  kind: number;
  /** The label shown above the message, or empty text. */
  createTime: string;
  /** Kind 1: the text; 2: the picture; 3: the first part of the clip; 4: the emoji's address. */
  content: string;
  /** Kinds 3 and 4: the parts of the content. */
  parts: string[];
  voiceLength: number;
  card?: OrderCard | ServiceCard | MapCard;
  /** Kinds 5 to 7 whose content could not be read. */
  unreadable: boolean;
}

function toMessage(row: HistoryRecord, label: string, index: number): ChatMessage {
  const kind = kindOf(row.messageType);
  const content = textOf(row.content);
  const key = textOf(row.id) || `${index}:${textOf(row.createTime)}`;
  const message: ChatMessage = {
    key,
    userId: textOf(row.userId),
    kind,
    createTime: label,
    content,
    parts: [],
    voiceLength: 0,
    unreadable: false,
  };
  if (kind === MESSAGE_KIND.voice || kind === MESSAGE_KIND.emoji) {
    message.parts = content.split(',');
    message.content = message.parts[0] ?? '';
    if (kind === MESSAGE_KIND.emoji) message.content = emojiUrl(message.parts[0].trim());
    if (kind === MESSAGE_KIND.voice) {
      const seconds = Number(row.voiceLength);
      message.voiceLength = Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0;
    }
  }
  if (kind === MESSAGE_KIND.map) message.card = mapCardOf(content);
  if (kind === MESSAGE_KIND.order) message.card = orderCardOf(content);
  if (kind === MESSAGE_KIND.service) message.card = serviceCardOf(content);
  if (kind >= MESSAGE_KIND.map && kind <= MESSAGE_KIND.service && !message.card) message.unreadable = true;
  if (kind === MESSAGE_KIND.emoji && !message.content) message.unreadable = true;
  return message;
}

/**
 * The history reply (newest first) as the chat shows it: oldest first, each with its time label,
 * repeated labels blanked. Rows without a sender are left out, and a message the reply holds
 * twice is shown once.
 */
export function historyToMessages(rows: readonly HistoryRecord[] | undefined, now: number): ChatMessage[] {
  const seen = new Set<string>();
  const kept = (Array.isArray(rows) ? rows : []).filter((row) => {
    if (!row || typeof row !== 'object' || textOf(row.userId) === '') return false;
    const id = textOf(row.id);
    if (id === '') return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  const labels = blankRepeatedLabels(kept.map((row) => messageTimeLabel(row.createTime, now)));
  return kept.map((row, i) => toMessage(row, labels[i], i)).reverse();
}
