// What a chat message may hold, by its kind, and the forbidden words of user texts.
import { MESSAGE_KIND } from '../../../src/wire';

/** The setting that lists the words refused in chat and feedback texts. */
export const FORBIDDEN_WORDS_SETTING = 602;

/** The refusal the sender of a chat text with a forbidden word hears. */
export const FORBIDDEN_CHAT_TEXT = '聊天内容有非法字需重新输入';

/** The setting's words, separated by commas (either width), semicolons, "|" or line breaks. */
export function parseForbiddenWords(value: string): string[] {
  return value
    .split(/[,，;；|\n\r]+/)
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w.length > 0);
}

/** Whether the text holds one of the words, letter case aside (as the app tests it). */
export function hasForbiddenWord(text: string, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const haystack = text.toLowerCase();
  return words.some((w) => haystack.includes(w));
}

/** The emoji set the app packages: "100.gif" to "132.gif". */
const EMOJI = /^1([0-2]\d|3[0-2])\.gif$/;
/** An address the app can load: this server's files or a web address. */
const ADDRESS = /^(https?:\/\/[^\s,]+|\/files\/[^\s,]+)$/i;

function isJsonRecord(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value);
  } catch {
    return false;
  }
}

/**
 * Whether `content` has the form its kind needs: a picture or a voice clip is one address, an
 * emoji one of the set's file names, a place, an order or a service card a JSON record. A text
 * may be anything.
 */
export function contentFitsKind(messageType: number, content: string): boolean {
  switch (messageType) {
    case MESSAGE_KIND.text:
      return true;
    case MESSAGE_KIND.picture:
    case MESSAGE_KIND.voice:
      return ADDRESS.test(content);
    case MESSAGE_KIND.emoji:
      return EMOJI.test(content);
    case MESSAGE_KIND.map:
    case MESSAGE_KIND.order:
    case MESSAGE_KIND.service:
      return isJsonRecord(content);
    default:
      return false;
  }
}
