// Password reset, password change and phone binding: their checks, requests and outcomes.
import { describe, expect, it } from 'vitest';
import { routes } from '../../core/routes';
import { flush, loggedInContext } from '../../testing/context';
import BindPhoneScreen from './bind-phone';
import ChangePasswordScreen from './change-password';
import ResetPasswordScreen from './reset-password';

/**
 * Builds the stack myPage, settings, route, so that a test can tell going back (settings on top)
 * from staying. T is only a cast: the caller must name the screen class that belongs to the route.
 */
async function open<T>(route: string) {
  const env = loggedInContext();
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routes.settings);
  await env.ctx.nav.navigateTo(route);
  await flush();
  // Forgets the requests made while opening, so an expected empty list speaks only of what the
  // test itself did. The array is emptied in place because the platform keeps recording into it.
  env.platform.http.requests.length = 0;
  return { ...env, screen: env.ctx.nav.top!.screen as T };
}

describe('password reset', () => {
  // Each row breaks one rule and leaves the other field valid, so the toast can come from that
  // rule alone. The code is not filled in, yet no message about it is expected.
  it.each([
    [{ phone: '', password: 'secret1' }, '手机号不能为空'],
    [{ phone: '13800000000', password: '' }, '密码不能为空'],
    [{ phone: '13800000000', password: '12345' }, '密码必须大于六位'],
  ])('%j → %s', async (fields, toast) => {
    const { screen, platform } = await open<ResetPasswordScreen>(routes.resetPassword);
    Object.assign(screen.state, fields);
    await screen.submit();
    expect(platform.ui.toastTexts).toEqual([toast]);
    // A refused form must stop before the network, not merely show its message.
    expect(platform.http.requests).toEqual([]);
  });

  // The two actions judge the phone differently: sendCode refuses ten digits with a toast, while
  // submit lets the same number through to the server, along with a code that was never filled in.
  it('a 10-digit phone may submit but may not get a code', async () => {
    const { screen, platform } = await open<ResetPasswordScreen>(routes.resetPassword);
    platform.http.reply('POST /app/Login/forgetPwd', { code: 0 });
    Object.assign(screen.state, { phone: '1380000000', code: '', password: 'secret1' });
    await screen.sendCode();
    expect(platform.ui.toastTexts).toEqual(['手机号错误']);
    await screen.submit();
    expect(platform.http.to('/app/Login/forgetPwd')[0].body).toEqual({
      pwd: 'secret1',
      phone: '1380000000',
      msg: '',
    });
  });

  // Both outcomes run on one screen instance, which also shows that a refused attempt leaves the
  // form able to be sent again.
  it('success opens password login on top; a refusal shows "找回失败"', async () => {
    const { screen, platform, ctx } = await open<ResetPasswordScreen>(routes.resetPassword);
    // The two replies are used up in order: the first submit gets the refusal, the second the
    // success.
    platform.http.replyOnce('POST /app/Login/forgetPwd', { code: 1, msg: '验证码错误' });
    platform.http.replyOnce('POST /app/Login/forgetPwd', { code: 0 });
    Object.assign(screen.state, { phone: '13800000000', code: '111111', password: 'secret1' });
    await screen.submit();
    expect(platform.ui.modals.map((m) => m.options)).toEqual([
      { title: '找回失败', content: '验证码错误', showCancel: false },
    ]);
    await screen.submit();
    await ctx.nav.settled();
    // Password login is pushed above the reset screen rather than replacing it, so going back from
    // it returns to the reset form.
    expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual([
      'myPage',
      'settings',
      'resetPassword',
      'passwordLogin',
    ]);
    // One indicator text per submit; the null below shows that neither the refusal nor the success
    // left an indicator standing.
    expect(platform.ui.loadings).toEqual(['正在修改密码...', '正在修改密码...']);
    expect(platform.ui.loading).toBeNull();
  });

  it('the code goes with purpose forget; a refusal shows "短信失败"', async () => {
    const { screen, platform } = await open<ResetPasswordScreen>(routes.resetPassword);
    // The purpose is the last part of the path, so a request with another purpose would not meet
    // this reply. The expected content does not occur in the reply; it has to be supplied on the
    // app's side.
    platform.http.reply('GET /app/Login/sendMsg/13800000000/forget', { code: 1, msg: '' });
    screen.state.phone = '13800000000';
    await screen.sendCode();
    expect(platform.ui.modals[0].options).toEqual({
      title: '短信失败',
      content: '请60秒后再获取验证码',
      showCancel: false,
    });
  });
});

describe('password change', () => {
  // The rows fix the order as well as the messages: in the second one both fields are faulty, and
  // the old password's length is reported before the missing new password.
  it.each([
    [{ oldPassword: '', password: 'newpass' }, '旧密码不能为空'],
    [{ oldPassword: '12345', password: '' }, '旧密码必须大于六位'],
    [{ oldPassword: 'oldpass', password: '' }, '新密码不能为空'],
    [{ oldPassword: 'oldpass', password: '12345' }, '新密码必须大于六位'],
  ])('%j → %s', async (fields, toast) => {
    const { screen, platform } = await open<ChangePasswordScreen>(routes.changePassword);
    Object.assign(screen.state, fields);
    await screen.submit();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.http.requests).toEqual([]);
  });

  // Success waits a second before going back, so that the toast can be read, and the login is kept
  // although the toast speaks of logging in with the new password.
  it('sends both passwords with the token, and goes back a second after success', async () => {
    const { screen, platform, ctx } = await open<ChangePasswordScreen>(routes.changePassword);
    platform.http.reply('POST /app/user/updatePwd', { code: 0 });
    Object.assign(screen.state, { oldPassword: 'oldpass', password: 'newpass' });
    await screen.submit();
    // Destructuring takes the first request to this path; the token is looked for in its headers
    // because the body carries only the two passwords.
    const [sent] = platform.http.to('/app/user/updatePwd');
    expect(sent.body).toEqual({ pwd: 'newpass', oldPwd: 'oldpass' });
    expect(sent.headers.token).toBe('tok-1');
    expect(platform.ui.toastTexts).toEqual(['修改成功！请使用新密码登录！']);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('settings');
    // The stored token is the same as before the change: this screen does not log the user out.
    expect(ctx.session.getText('token')).toBe('tok-1');
  });

  it('a refusal shows "修改失败" and stays', async () => {
    const { screen, platform, ctx } = await open<ChangePasswordScreen>(routes.changePassword);
    platform.http.reply('POST /app/user/updatePwd', { code: 1, msg: '旧密码错误' });
    Object.assign(screen.state, { oldPassword: 'oldpass', password: 'newpass' });
    await screen.submit();
    expect(platform.ui.modals[0].options).toEqual({
      title: '修改失败',
      content: '旧密码错误',
      showCancel: false,
    });
    // Twice the delay used after a success, so a wrongly started return would have happened by
    // now.
    await platform.clock.advance(2000);
    expect(ctx.nav.top!.route.name).toBe('changePassword');
  });
});

describe('phone binding', () => {
  // Here a ten-digit phone is refused on submit as well, unlike on the reset screen. Each row has
  // a single fault, so these rows say nothing about the order of the checks.
  it.each([
    [{ mobile: '', code: '123456' }, '手机号不能为空'],
    [{ mobile: '1380000000', code: '123456' }, '手机号错误'],
    [{ mobile: '13800000000', code: '' }, '验证码不能为空'],
  ])('%j → %s', async (fields, toast) => {
    const { screen, platform } = await open<BindPhoneScreen>(routes.bindPhone);
    Object.assign(screen.state, fields);
    await screen.bind();
    expect(platform.ui.toastTexts).toEqual([toast]);
    expect(platform.http.requests).toEqual([]);
  });

  it('binds with the stored user id, says "成功" with its mark and goes back; the stored phone stays', async () => {
    const { screen, platform, ctx } = await open<BindPhoneScreen>(routes.bindPhone);
    platform.http.reply('POST /app/user/updatePhone', { code: 0 });
    Object.assign(screen.state, { mobile: '13900000000', code: '123456' });
    await screen.bind();
    // The user id comes from the stored session and not from the form, which has only the phone
    // and the code.
    expect(platform.http.to('/app/user/updatePhone')[0].body).toEqual({
      userId: '7',
      phone: '13900000000',
      msg: '123456',
    });
    expect(platform.ui.toasts).toEqual([{ text: '成功', icon: 'success' }]);
    expect(platform.ui.loadings).toEqual(['正在绑定...']);
    await platform.clock.advance(1000);
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.name).toBe('settings');
    // The number just bound ends in nine zeros, the stored one in 7: binding does not write the
    // new phone into the session.
    expect(ctx.session.getText('phone')).toBe('13800000007');
  });

  it('a refusal shows "失败" with the server text', async () => {
    const { screen, platform } = await open<BindPhoneScreen>(routes.bindPhone);
    platform.http.reply('POST /app/user/updatePhone', { code: 1, msg: '该手机号已被绑定' });
    Object.assign(screen.state, { mobile: '13900000000', code: '123456' });
    await screen.bind();
    expect(platform.ui.modals[0].options).toEqual({
      title: '失败',
      content: '该手机号已被绑定',
      showCancel: false,
    });
    // The busy flag must be down again after a refusal, or the user could not correct the form and
    // retry.
    expect(screen.state.submitting).toBe(false);
  });

  it('sends the code with purpose gzg and counts down', async () => {
    const { screen, platform } = await open<BindPhoneScreen>(routes.bindPhone);
    platform.http.reply('GET /app/Login/sendMsg/13900000000/gzg', { code: 0 });
    screen.state.mobile = '13900000000';
    await screen.sendCode();
    expect(platform.ui.loadings).toEqual(['发送验证码...']);
    // The clock has not been advanced, so the first text shown after a successful request is
    // already 59, not 60.
    expect(screen.state.codeButtonText).toBe('59秒后再获取');
  });
});

describe('a late step after success', () => {
  // Each row carries its own way to succeed, since the two screens have different fields and
  // submit methods. They are passed as plain objects and cast back inside the row, which lets one
  // test body serve both.
  it.each([
    [
      'password change',
      routes.changePassword,
      'POST /app/user/updatePwd',
      (screen: object) => {
        const s = screen as ChangePasswordScreen;
        Object.assign(s.state, { oldPassword: 'oldpass', password: 'newpass' });
        return s.submit();
      },
    ],
    [
      'phone binding',
      routes.bindPhone,
      'POST /app/user/updatePhone',
      (screen: object) => {
        const s = screen as BindPhoneScreen;
        Object.assign(s.state, { mobile: '13900000000', code: '123456' });
        return s.bind();
      },
    ],
  ] as const)(
    '%s: going back within the second is not followed by a second back',
    async (_name, route, call, succeed) => {
      const { screen, platform, ctx } = await open<object>(route);
      platform.http.reply(call, { code: 0 });
      await succeed(screen);
      // The user leaves by hand before the timer is due; only then is the clock moved past the
      // second.
      await ctx.nav.navigateBack();
      await platform.clock.advance(1000);
      await ctx.nav.settled();
      // Settings must still be on top. A late step that did not look at the current screen would
      // pop it too and leave only myPage.
      expect(ctx.nav.state.stack.map((p) => p.route.name)).toEqual(['myPage', 'settings']);
    },
  );
});
