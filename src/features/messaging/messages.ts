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
  /** How many of the service were ordered. */
  quantity: string;
  picture: string;
  serviceName: string;
  /** The order's added field, as its name and the buyer's value, when it has one. */
  extra?: { name: string; value: string };
  price: string;
  orderId: string;
}

/** A kind-7 message: a provider's service. */
export interface ServiceCard {
  picture: string;
  level: string;
  games: string[];
  price: string;
  serviceId: string;
}

/** A kind-5 message: a place. */
export interface Place {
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
    quantity: textOf(r.ordersNumber),
    picture: textOf(r.fixedClassImg) || LOGO,
    serviceName: textOf(r.serviceName),
    ...(more && { extra: { name: textOf(more.inputName), value: textOf(more.inputValue) } }),
    price: textOf(r.money),
    orderId: textOf(r.id),
  };
}

export function serviceCardOf(content: unknown): ServiceCard | undefined {
  const r = parseRecord(content);
  if (!r) return undefined;
  const games = Array.isArray(r.gameName) ? r.gameName.map(textOf).filter((g) => g !== '') : [];
  return {
    picture: textOf(r.homepageImg) || LOGO,
    level: textOf(r.myLevel),
    games,
    price: textOf(r.money),
    serviceId: textOf(r.id),
  };
}

export function placeOf(content: unknown): Place | undefined {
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

interface MessageCommon {
  /** Stable key of the row. */
  key: string;
  senderId: string;
  /** The label shown above the message, or empty text. */
  timeLabel: string;
}

type Kind = typeof MESSAGE_KIND;

export interface TextMessage extends MessageCommon {
  kind: Kind['text'];
  text: string;
}
export interface PictureMessage extends MessageCommon {
  kind: Kind['picture'];
  pictureUrl: string;
}
export interface VoiceMessage extends MessageCommon {
  kind: Kind['voice'];
  clipUrl: string;
  /** 0 when the server did not say. */
  seconds: number;
}
export interface EmojiMessage extends MessageCommon {
  kind: Kind['emoji'];
  pictureUrl: string;
}
export interface PlaceMessage extends MessageCommon {
  kind: Kind['map'];
  place: Place;
}
export interface OrderMessage extends MessageCommon {
  kind: Kind['order'];
  order: OrderCard;
}
export interface ServiceMessage extends MessageCommon {
  kind: Kind['service'];
  service: ServiceCard;
}
/** A kind the app does not know, or a card or emoji whose content could not be read. */
export interface UnreadableMessage extends MessageCommon {
  kind: 'unreadable';
}

/** A message as the chat draws it; made once per reload and never changed afterwards. */
export type ChatMessage =
  | TextMessage
  | PictureMessage
  | VoiceMessage
  | EmojiMessage
  | PlaceMessage
  | OrderMessage
  | ServiceMessage
  | UnreadableMessage;

/** The one place where a history row becomes a message of its kind. */
function toMessage(row: HistoryRecord, timeLabel: string, index: number): ChatMessage {
  const content = textOf(row.content);
  const common: MessageCommon = {
    key: textOf(row.id) || `${index}:${textOf(row.createTime)}`,
    senderId: textOf(row.userId),
    timeLabel,
  };
  // clips and emoji may carry several parts; the first is the one shown
  const firstPart = content.split(',')[0];
  switch (kindOf(row.messageType)) {
    case MESSAGE_KIND.text:
      return { ...common, kind: MESSAGE_KIND.text, text: content };
    case MESSAGE_KIND.picture:
      return { ...common, kind: MESSAGE_KIND.picture, pictureUrl: content };
    case MESSAGE_KIND.voice: {
      const seconds = Number(row.voiceLength);
      return {
        ...common,
        kind: MESSAGE_KIND.voice,
        clipUrl: firstPart,
        seconds: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0,
      };
    }
    case MESSAGE_KIND.emoji: {
      const pictureUrl = emojiUrl(firstPart.trim());
      if (pictureUrl) return { ...common, kind: MESSAGE_KIND.emoji, pictureUrl };
      break;
    }
    case MESSAGE_KIND.map: {
      const place = placeOf(content);
      if (place) return { ...common, kind: MESSAGE_KIND.map, place };
      break;
    }
    case MESSAGE_KIND.order: {
      const order = orderCardOf(content);
      if (order) return { ...common, kind: MESSAGE_KIND.order, order };
      break;
    }
    case MESSAGE_KIND.service: {
      const service = serviceCardOf(content);
      if (service) return { ...common, kind: MESSAGE_KIND.service, service };
      break;
    }
  }
  return { ...common, kind: 'unreadable' };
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
