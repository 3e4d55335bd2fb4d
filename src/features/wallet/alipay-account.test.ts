/*
 * Checks how the Alipay account screen loads, validates and saves the account that withdrawals are
 * paid to. The open helper stacks the account screen on the wallet, so a successful save can be
 * followed back to the wallet and into a withdrawal. What is stored on the device links the two
 * screens.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext, memoryContext } from '../../testing/context';
import AlipayAccountScreen from './alipay-account';
import WalletScreen from './wallet';

async function open(record: Record<string, unknown> = {}) {
  const env = loggedInContext();
  env.platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7, ...record } });
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.wallet);
  await env.ctx.nav.navigateTo(routes.alipayAccount);
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as AlipayAccountScreen };
}

describe('the Alipay account', () => {
  it('fills the fields from the record; a record without an account leaves them empty', async () => {
    const { screen } = await open({ zhiFuBao: '13800000007', zhiFuBaoName: '林小满' });
    expect([screen.state.account, screen.state.holderName]).toEqual(['13800000007', '林小满']);
    // Both a blank and a null must end up as empty text, not as the word null in the field.
    const empty = await open({ zhiFuBao: '', zhiFuBaoName: null });
    expect([empty.screen.state.account, empty.screen.state.holderName]).toEqual(['', '']);
  });

  it('reads nothing without a stored user', async () => {
    const { ctx, platform } = memoryContext();
    // Built directly, without navigation, so no other screen can add requests. onLoad returns
    // before reading the record because the session has no userId.
    await new AlipayAccountScreen(ctx).onLoad();
    expect(platform.http.requests).toEqual([]);
  });

  // The account is checked before the name, so the first row, with both missing, reports the
  // account. Values are trimmed first, which makes two spaces count as empty.
  it.each([
    ['', '', '请填写收款人支付宝账号'],
    ['  ', '林小满', '请填写收款人支付宝账号'],
    ['13800000007', '', '请填写收款人姓名'],
  ])('account %j and name %j stop at %s', async (account, name, toast) => {
    const { screen, platform } = await open();
    screen.state.account = account;
    screen.state.holderName = name;
    await screen.save();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.http.to('/app/user/updateUser')).toEqual([]);
  });

  it('saves only the two fields on the server and on the device, so the withdrawal goes on', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('POST /app/user/updateUser', { code: 0 });
    screen.state.account = '13800000007';
    // The trailing space shows that the trimmed name is what gets sent and stored.
    screen.state.holderName = '林小满 ';
    await screen.save();
    expect(platform.http.to('/app/user/updateUser')[0].body).toEqual({
      zhiFuBao: '13800000007',
      zhiFuBaoName: '林小满',
    });
    expect(platform.ui.loadings).toEqual(['修改...']);
    expect(platform.ui.loading).toBeNull();
    expect(platform.ui.toasts).toEqual([{ text: '成功', icon: undefined }]);
    expect([platform.storage.get('zhiFuBao'), platform.storage.get('zhiFuBaoName')]).toEqual([
      '13800000007',
      '林小满',
    ]);
    // Equals the screen's BACK_DELAY_MS, after which the wallet is on top again.
    await platform.clock.advance(900);
    await ctx.nav.settled();
    const wallet = ctx.nav.top!.screen as WalletScreen;
    expect(wallet).toBeInstanceOf(WalletScreen);
    // A balance of 100 and an amount of 20 let the withdrawal get as far as its dialog. That one
    // dialog, answered with no, shows that the wallet found the account just saved.
    wallet.state.balance = 100;
    wallet.state.typedAmount = '20';
    platform.ui.answerModals(false);
    await wallet.withdraw();
    expect(platform.ui.toastTexts).not.toContain('完善支付宝提现账号');
    expect(platform.ui.modals).toHaveLength(1);
  });

  it('a refusal shows the msg and keeps the typed and the stored values', async () => {
    const { screen, platform, ctx } = await open();
    // An older stored value is needed to show that a refused save does not overwrite it.
    platform.storage.set('zhiFuBao', 'old@example.com');
    platform.http.reply('POST /app/user/updateUser', { code: 1, msg: '支付宝账号格式错误' });
    screen.state.account = 'x'.repeat(80);
    screen.state.holderName = '林小满';
    await screen.save();
    expect(platform.ui.toastTexts).toEqual(['支付宝账号格式错误']);
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.account).toHaveLength(80);
    expect(platform.storage.get('zhiFuBao')).toBe('old@example.com');
    // The delay of a successful save passes here too, and the same screen must still be on top.
    await platform.clock.advance(900);
    expect(ctx.nav.top!.screen).toBe(screen);
  });
});
