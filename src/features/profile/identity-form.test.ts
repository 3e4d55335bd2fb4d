/*
 * Checks the identity form from the local number pattern up to the reply of the server. The pure
 * helpers are tested directly with sample numbers; the screen tests go through open, which serves
 * a user record and navigates to the form in an in-memory app. Replies for checkCard are set after
 * opening and before submit, and the tests then read the recorded requests, toasts, modals and
 * route.
 */
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import { looksLikeIdNumber, maskIdNumber } from './identity';
import IdentityFormScreen, { UNDER_AGE_TITLE } from './identity-form';

// a made-up number of the right form (its check digit is the server's concern)
const VALID = '11010519491231002X';

/**
 * Calling it without an argument gives an unverified user, while passing an empty object gives a
 * record with no isCard at all. The form is reached through the certification menu so that going
 * back after a success has that screen to land on.
 */
async function open(record: Record<string, unknown> = { isCard: 0 }) {
  const env = loggedInContext();
  env.platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7, ...record } });
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.certification);
  await env.ctx.nav.navigateTo(routes.identityForm);
  // Lets the record read started by onLoad finish, so the tests see the loaded state.
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as IdentityFormScreen };
}

describe('the local number check', () => {
  // Only the shape counts: a last digit of 1 passes as well as X, and 2000-02-29 fits. The failing
  // rows are, in order, 17 characters, 19 characters, a leading 0, month 13, month 00, day 32, a
  // year starting with 17, and a final Y.
  it.each([
    [VALID, true],
    ['11010519491231002x', true],
    ['110105194912310021', true],
    ['110105200002290010', true],
    ['11010519491231002', false],
    ['1101051949123100211', false],
    ['010105194912310021', false],
    ['110105194913310021', false],
    ['110105194900310021', false],
    ['110105194912320021', false],
    ['110105174912310021', false],
    ['11010519491231002Y', false],
  ])('%s passes: %s', (number, passes) => {
    expect(looksLikeIdNumber(number)).toBe(passes);
  });

  it('masks all but the first three and last four characters, and keeps a masked number', () => {
    // Of 18 characters the first 3 and last 4 stay, leaving 11 stars. Masking again only turns
    // stars into stars.
    expect(maskIdNumber(VALID)).toBe('110***********002X');
    expect(maskIdNumber('110***********002X')).toBe('110***********002X');
    // Seven characters or fewer are hidden completely, since the kept ends would otherwise show
    // the whole value.
    expect([maskIdNumber(''), maskIdNumber(undefined), maskIdNumber('12345')]).toEqual(['', '', '*****']);
  });
});

describe('the identity form', () => {
  // A value of 2 becomes "other" and shows neither view; a missing field leaves the initial
  // "unverified" in place.
  it.each([
    [{ isCard: 1 }, true, false],
    [{ isCard: '1' }, true, false],
    [{ isCard: '0' }, false, true],
    [{ isCard: 2 }, false, false],
    [{}, false, true],
  ])('record %j: verified view %s, form %s', async (record, verified, form) => {
    const { screen } = await open(record);
    expect([screen.state.identity === 'verified', screen.state.identity === 'unverified']).toEqual([
      verified,
      form,
    ]);
  });

  it('a verified user sees the name and only a masked number', async () => {
    const { screen } = await open({ isCard: 1, nameCard: '林小满', idCard: VALID });
    expect(screen.state.verifiedName).toBe('林小满');
    expect(screen.state.verifiedNumber).toBe('110***********002X');
    // Searching the whole serialized state catches the full number in whichever field it might
    // turn up.
    expect(JSON.stringify(screen.state)).not.toContain(VALID);
  });

  // The checks run in the order name, number, format, and the first failure wins: two spaces trim
  // to an empty name, so the bad number beside it is not mentioned.
  it.each([
    ['', '', '输入用户姓名!'],
    ['  ', '12345', '输入用户姓名!'],
    ['林小满', '', '输入身份证号码!'],
    ['林小满', '11010519491231002', '输入正确的身份证号'],
    ['林小满', '110105194913310021', '输入正确的身份证号'],
    ['林小满', '010105194912310021', '输入正确的身份证号'],
  ])('name %j with number %j stops at %s, with no indicator left', async (name, number, toast) => {
    const { screen, platform } = await open();
    screen.state.form.name = name;
    screen.state.form.idNumber = number;
    await screen.submit();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.ui.loading).toBeNull();
    expect(platform.http.to('/app/user/checkCard')).toEqual([]);
  });

  it('sends name and number, shows "成功" and goes back to the menu', async () => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('GET /app/user/checkCard', { code: 0, data: 'true' });
    screen.state.form.name = '林小满';
    screen.state.form.idNumber = '11010519491231002x';
    await screen.submit();
    // The number goes out as typed apart from trimming; the lower-case x is not changed.
    expect(platform.http.to('/app/user/checkCard')[0].query).toEqual({
      name: '林小满',
      card: '11010519491231002x',
    });
    expect(platform.ui.loadings).toEqual(['加载...']);
    expect(platform.ui.toasts).toEqual([{ text: '成功', icon: 'success' }]);
    // Matches BACK_DELAY_MS, the wait before the form closes itself.
    await platform.clock.advance(900);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('certification');
  });

  // The first reply is a success by its code, so submit itself must spot the text "false" in data;
  // the second is refused by its code and takes the title handed to submitForm.
  it.each([
    [{ code: 0, data: 'false', msg: '未满18周岁' }, UNDER_AGE_TITLE],
    [{ code: 1, msg: '姓名与身份证号不一致' }, '认证失败'],
  ])('a refusal %j is told under %s and keeps what was typed', async (reply, title) => {
    const { screen, platform, ctx } = await open();
    platform.http.reply('GET /app/user/checkCard', reply);
    screen.state.form.name = '林小满';
    screen.state.form.idNumber = VALID;
    await screen.submit();
    expect(platform.ui.modals[0].options).toEqual({ title, content: reply.msg, showCancel: false });
    expect(platform.ui.loading).toBeNull();
    expect(screen.state.form).toEqual({ name: '林小满', idNumber: VALID });
    expect(screen.state.submitting).toBe(false);
    // Waiting as long as the success path does shows that no return was scheduled.
    await platform.clock.advance(900);
    expect(ctx.nav.top!.screen).toBe(screen);
  });

  it('the agreement link opens the identity agreement', async () => {
    const { screen, ctx } = await open();
    await screen.openAgreement();
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('identityAgreement');
  });
});
