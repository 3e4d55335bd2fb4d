/*
 * Checks the ranking board's fixed rows, live date and timed entrance on a clock the tests advance
 * by hand. Each test opens its own board through the navigator, and the constructor arms the first
 * timer then, so the entrance is still to come when the test starts.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import RankBoardScreen, { dateLabel, PODIUM } from './rank-board';

async function open() {
  const env = loggedInContext();
  await env.ctx.nav.navigateTo(routes.rankBoard);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as RankBoardScreen };
}

describe('ranking board', () => {
  it('reads 5 March 2025 without leading zeros, from the clock at each drawing', async () => {
    // Date counts months from 0, so 2 is March and the label adds 1 back.
    expect(dateLabel(new Date(2025, 2, 5, 9, 30).getTime())).toBe('2025年3月5日');
    expect(dateLabel(new Date(2025, 11, 24, 23, 59).getTime())).toBe('2025年12月24日');
    const { screen, platform } = await open();
    // The whole timestamp is passed as a step, so the expected day depends on the clock starting
    // near zero.
    await platform.clock.advance(new Date(2026, 0, 1, 0, 0, 1).getTime());
    expect(screen.today).toBe('2026年1月1日');
  });

  it('shows the fixed podium and eleven rows ranked 4 to 14, numbered from 0, and asks the server nothing', async () => {
    const { screen, platform } = await open();
    expect(PODIUM.map((p) => [p.rank, p.score])).toEqual([
      [2, '97'],
      [1, '100'],
      [3, '95'],
    ]);
    expect(screen.rows).toHaveLength(11);
    expect(screen.rows[0]).toEqual({ rank: 4, label: '编号0', score: '90' });
    expect(screen.rows[10]).toEqual({ rank: 14, label: '编号10', score: '90' });
    expect(platform.http.requests).toEqual([]);
  });

  it('slides the podium in after 100 ms and fades the list in 300 ms after that', async () => {
    const { screen, platform } = await open();
    // One millisecond short of each delay, then the last one, pins the exact moment. The list's
    // timer is created inside the podium's callback, so the list shows at 100 + 300 = 400 ms after
    // opening.
    await platform.clock.advance(99);
    expect(screen.state).toMatchObject({ isTopLoaded: false, isListLoaded: false });
    await platform.clock.advance(1);
    expect(screen.state).toMatchObject({ isTopLoaded: true, isListLoaded: false });
    await platform.clock.advance(299);
    expect(screen.state.isListLoaded).toBe(false);
    await platform.clock.advance(1);
    expect(screen.state.isListLoaded).toBe(true);
  });

  it('switching tabs hides the list for 100 ms and shows the same rows under both', async () => {
    const { screen, platform } = await open();
    const rows = screen.rows;
    screen.selectTab(1);
    expect(screen.state).toMatchObject({ current: 1, listShown: false });
    await platform.clock.advance(100);
    expect(screen.state.listShown).toBe(true);
    expect(screen.rows).toEqual(rows);
    screen.selectTab(0);
    await platform.clock.advance(100);
    expect(screen.rows).toEqual(rows);
  });

  it('leaves no timer behind when closed', async () => {
    const { ctx, platform } = await open();
    // The board closes before its first 100 ms are over, so the podium timer is still waiting and
    // onUnload has to clear it.
    await ctx.nav.navigateBack();
    expect(platform.clock.pending).toBe(0);
  });
});
