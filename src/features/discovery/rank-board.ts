import { observable } from '../../core/observable';
import { Screen, type ScreenContext } from '../../core/screen';
import type { RouteEntry } from '../../core/routes';
import type { TimerHandle } from '../../platform/platform';

export const RANK_TABS = ['日排行', '总排行'] as const;

/** The podium, in the order it stands: rank 2 left, rank 1 in the middle, rank 3 right. */
export const PODIUM = [
  { rank: 2, name: '晚风拂柳', score: '97' },
  { rank: 1, name: '星河旅人', score: '100' },
  { rank: 3, name: '云端漫步', score: '95' },
] as const;

export const LIST_ROWS = 11;
export const LIST_SCORE = '90';
const FIRST_LISTED_RANK = 4;

export const TOP_DELAY_MS = 100;
export const LIST_DELAY_MS = 300;
export const TAB_REDRAW_MS = 100;

export interface RankRow {
  rank: number;
  label: string;
  score: string;
}

/** Today as "2025年3月5日", without leading zeros. */
export function dateLabel(now: number): string {
  const d = new Date(now);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`;
}

/** The check-in ranking board: fixed names and scores; only the date is live. */
export default class RankBoardScreen extends Screen {
  readonly state = observable({
    current: 0,
    isTopLoaded: false,
    isListLoaded: false,
    /** the list is hidden for a moment while another tab is chosen */
    listShown: true,
    list: Array.from({ length: LIST_ROWS }, () => ({})) as object[],
  });

  private readonly timers: TimerHandle[] = [];

  constructor(ctx: ScreenContext, route?: RouteEntry) {
    super(ctx, route);
    const { clock } = ctx.platform;
    this.timers.push(
      clock.setTimeout(() => {
        this.state.isTopLoaded = true;
        this.timers.push(clock.setTimeout(() => (this.state.isListLoaded = true), LIST_DELAY_MS));
      }, TOP_DELAY_MS),
    );
  }

  /** The rows under the podium: ranks 4 to 14, numbered from 0. */
  get rows(): RankRow[] {
    return this.state.list.map((_, i) => ({
      rank: FIRST_LISTED_RANK + i,
      label: `编号${i}`,
      score: LIST_SCORE,
    }));
  }

  /** Read on every drawing, so the board turns over at midnight. */
  get today(): string {
    return dateLabel(this.ctx.platform.clock.now());
  }

  selectTab(index: number): void {
    if (index === this.state.current || !RANK_TABS[index]) return;
    this.state.current = index;
    this.state.listShown = false;
    this.timers.push(this.ctx.platform.clock.setTimeout(() => (this.state.listShown = true), TAB_REDRAW_MS));
  }

  override onUnload(): void {
    for (const timer of this.timers.splice(0)) this.ctx.platform.clock.clearTimeout(timer);
  }
}
