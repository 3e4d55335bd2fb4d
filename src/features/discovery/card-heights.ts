// Heights of the listing cards before they are drawn, for the windowed waterfall: the cover has
// the fixed proportions of its frame, and the lines under it are of fixed heights. The drawn
// card is measured afterwards, so a font that differs only corrects the estimate.
import { FRAME_RATIO, frameOf } from '../../components/waterfall';
import { textOf, type ListingRecord } from './listing';

export type WaterfallCard = ListingRecord & { playMsgid?: boolean };

// padding 6 + 8, the title line, the price line with its margin
const BODY = 14 + 18 + 24;
const PROVIDER_LINE = 6 + 20;
const TAG_LINE = 6 + 18;

/** A card of the market and home waterfall, `width` wide, at position `index`. */
export function waterfallCardHeight(card: WaterfallCard, index: number, width: number): number {
  let height = width * FRAME_RATIO[frameOf(index)] + BODY;
  if (card.user) height += PROVIDER_LINE;
  if (textOf(card.tagOne) !== '') height += TAG_LINE;
  return height;
}

/** A plain card of a provider's page and the favourites, with state chips when it has any. */
export function plainCardHeight(index: number, width: number, chips: number): number {
  return width * FRAME_RATIO[frameOf(index)] + BODY + (chips > 0 ? 6 + 16 : 0);
}

/** Key of a card in a list: its listing id, else its position. */
export function cardKey(card: ListingRecord, index: number): string | number {
  return textOf(card.goodsId) || index;
}
