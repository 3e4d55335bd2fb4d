/*
 * Walks the certification menu row by row, recording each label with the name of the route it
 * opened, and compares the whole list so that order counts too.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import type CertificationScreen from './certification';

describe('the certification menu', () => {
  it('its three rows open the Alipay account, the identity form and the voice sample', async () => {
    const { ctx } = loggedInContext();
    await ctx.nav.switchTab(routes.myPage);
    await ctx.nav.navigateTo(routes.certification);
    await flush();
    const menu = ctx.nav.top!.screen as CertificationScreen;
    const reached: [string, string][] = [];
    for (const row of menu.state.rows) {
      await menu.open(row);
      // The route is read after navigation has settled, and going back puts the menu on top again
      // for the next row.
      await ctx.nav.settled();
      reached.push([row.text, ctx.nav.top!.route.name]);
      await ctx.nav.navigateBack();
    }
    expect(reached).toEqual([
      ['支付宝提现账号', 'alipayAccount'],
      ['实名认证', 'identityForm'],
      ['认证试音', 'voiceSample'],
    ]);
  });
});
