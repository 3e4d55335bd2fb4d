/*
 * Drives the two gates in front of a list: the reach of the bottom, which may load, toast or do
 * nothing, and the login and category steps that must both answer before the first load. A counter
 * in place of the real loader shows whether the list was asked for.
 */
import { describe, expect, it } from 'vitest';
import { loggedInContext } from '../testing/context';
import { NoReplyError } from './api';
import { loadAfterLoginAndCategories, loadNextPage } from './list-gate';
import type { LoadStatus } from './status';

describe('list gate', () => {
  // The columns after the counts are the expected page, toasts and loads; with 10 of 30 rows
  // received, page 1 becomes 2 and one load runs.
  it.each([
    ['a page is on its way', { fetching: true, received: 10, count: 30 }, 1, [], 0],
    ['every row has come', { fetching: false, received: 30, count: 30 }, 1, ['到底了'], 0],
    ['rows remain', { fetching: false, received: 10, count: 30 }, 2, [], 1],
  ])('at the bottom when %s', async (_case, counts, page, toasts, loads) => {
    const { ctx, platform } = loggedInContext();
    const state = { page: 1, ...counts };
    let loaded = 0;
    await loadNextPage(ctx.ui, state, '到底了', async () => void loaded++);
    expect([state.page, platform.ui.toastTexts, loaded]).toEqual([page, toasts, loads]);
  });

  it('a tree that never answers leaves a list that could not be had, not a loading one', async () => {
    const { ctx, platform } = loggedInContext();
    // The context is logged in, so the user check has to succeed before the tree request is
    // reached.
    platform.http.reply('GET /app/user/selectUserById', { code: 0, data: {} });
    platform.http.fail('GET /app/fixedClassify/getTreeClassifyList', true);
    const state = { status: 'loading' as LoadStatus, fetching: false };
    let loaded = 0;
    const chain = loadAfterLoginAndCategories(ctx, state, async () => void loaded++);
    await expect(chain).rejects.toBeInstanceOf(NoReplyError);
    expect([state.status, loaded]).toEqual(['failed', 0]);
  });
});
