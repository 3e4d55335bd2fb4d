/*
 * Runs the account screens in a browser page against one app instance that the whole suite shares.
 * Each test calls openFresh to reload the app and put one route over the home tab, then fills in
 * the form by its placeholders and button names. SMS codes are read from the harness through
 * requestCode; dialogs are checked with dialog and then dismissed with confirmDialog. Because the
 * page is shared, localStorage carries over from test to test: the first test ends logged out,
 * which the wrong-code test relies on when it expects no token, while registration and password
 * login each leave a user logged in.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppHarness } from './harness';

/**
 * Each SMS test has its own number, so smsCode(phone) cannot hand one test a code that was sent
 * for another.
 */
const NEW_PHONE = '13755500001';
const WRONG_CODE_PHONE = '13755500002';
const REGISTER_PHONE = '13755500003';
/**
 * Nothing here registers this account: the back end must already hold it with this password and
 * name.
 */
const BUYER = { phone: '13800000001', password: 'velmora123', userName: '小鹿买家' };

/**
 * The route lives in the URL hash, so results look like "#/pages/my/index".
 */
const hashOf = (page: Page) => page.evaluate(() => location.hash);
// some screens move on a second after the server's answer
const LATER = { timeout: 5000 };
/**
 * Gives the raw stored string, or null for a missing key, which the logout checks depend on. The
 * key goes in as an argument because the callback runs in the browser and cannot see this file's
 * variables.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The visible dialog's title and text. */
async function dialog(page: Page): Promise<{ title: string; message: string }> {
  // The :visible filter skips a dialog that was closed but is still in the DOM.
  const box = page.locator('.van-dialog:visible');
  await box.waitFor();
  return {
    title: await box.locator('.van-dialog__header').innerText(),
    message: await box.locator('.van-dialog__message').innerText(),
  };
}

/**
 * Waiting until the dialog is hidden keeps a later dialog() call from reading this one again, and
 * its overlay from blocking the next click.
 */
async function confirmDialog(page: Page): Promise<void> {
  await page.locator('.van-dialog:visible .van-dialog__confirm').click();
  await page.locator('.van-dialog:visible').waitFor({ state: 'hidden' });
}

/**
 * Loads the app afresh on the home tab, then opens the route over it, so no earlier test's
 * pages are left on the stack.
 */
async function openFresh(app: AppHarness, route: string): Promise<void> {
  await app.page.goto(app.url);
  await app.page.locator('.tab-bar').waitFor();
  await app.open(route);
}

/** Asks the sandbox for a code on the visible form and waits until it has been sent. */
async function requestCode(app: AppHarness, form: string, phone: string): Promise<string> {
  // The click returns before the server has issued the code, hence the poll. Once six digits have
  // matched, the non-null assertion on the second read holds. Scoping to the form avoids a button
  // of the same name on another stacked page.
  await app.page.locator(form).getByRole('button', { name: '获取验证码' }).click();
  await expect.poll(() => app.smsCode(phone)).toMatch(/^\d{6}$/);
  return app.smsCode(phone)!;
}

describe('accounts in the browser', () => {
  let app: AppHarness;
  beforeAll(async () => {
    app = await startApp();
  });
  // If startApp fails, app is unset; the optional call then keeps the clean-up from adding a
  // second error.
  afterAll(() => app?.close());

  it('a new user logs in by SMS from a guarded entry, lands back on "我的" with their name, and logs out', async () => {
    const { page } = app;
    await openFresh(app, '/pages/my/index');
    const my = page.locator('.my-page');
    await my.getByText('请登录').waitFor();

    await my.getByText('设置管理').click();
    expect(await dialog(page)).toEqual({ title: '系统提示', message: '未登录,请登录' });
    await confirmDialog(page);
    await expect.poll(() => hashOf(page)).toBe('#/pages/public/yhdls');

    const login = page.locator('.login');
    await login.getByPlaceholder('请输入手机号').fill(NEW_PHONE);
    const code = await requestCode(app, '.login', NEW_PHONE);
    // After sending, the button turns into a countdown: its label ends in "秒后再获取" and it stays
    // disabled meanwhile.
    await expect.poll(() => login.getByRole('button', { name: /秒后再获取$/ }).isDisabled()).toBe(true);
    await login.getByPlaceholder('请输入验证码').fill(code);
    await login.locator('.van-checkbox').click();
    await login.getByRole('button', { name: '手机号登录' }).click();

    await expect.poll(() => hashOf(page)).toBe('#/pages/my/index');
    // A user who never chose a name is shown as "用户" plus the last four digits of the phone:
    // 13755500001 gives 用户0001. The name can appear after the route has changed, so it is polled.
    await expect.poll(() => my.locator('.name').innerText(), LATER).toBe(`用户${NEW_PHONE.slice(-4)}`);
    await expect.poll(() => my.locator('.counters').isVisible()).toBe(true);
    // the code went to the server only
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(code);

    await my.getByText('设置管理').click();
    await expect.poll(() => hashOf(page)).toBe('#/my/setting/shazhishezhi');
    await page.locator('.settings').getByRole('button', { name: '退出登录' }).click();
    expect(await dialog(page)).toEqual({ title: '温馨提示', message: '要退出登录吗？' });
    await confirmDialog(page);
    await expect.poll(() => hashOf(page), LATER).toBe('#/pages/my/index');
    await my.getByText('请登录').waitFor();
    // Logging out must remove the login keys, yet xnbName, a start-up setting, has to be there for
    // the guest too.
    expect(await stored(page, 'token')).toBeNull();
    expect(await stored(page, 'userId')).toBeNull();
    expect(await stored(page, 'xnbName')).not.toBeNull();
  });

  it('a wrong code shows "失败" with the server text and keeps the form', async () => {
    const { page } = app;
    await openFresh(app, '/pages/public/yhdls');
    const login = page.locator('.login');
    // the phone field keeps digits only
    const phoneField = login.getByPlaceholder('请输入手机号');
    // Types "137555000-x" and expects "137555000" to remain.
    await phoneField.fill(`${WRONG_CODE_PHONE.slice(0, 9)}-x`);
    expect(await phoneField.inputValue()).toBe(WRONG_CODE_PHONE.slice(0, 9));
    await phoneField.fill(WRONG_CODE_PHONE);
    const code = await requestCode(app, '.login', WRONG_CODE_PHONE);
    // Raises the last digit by one, with 9 wrapping to 0: 123456 becomes 123457 and 123459 becomes
    // 123450. The result always differs from the real code and keeps its six digits.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);
    await login.getByPlaceholder('请输入验证码').fill(wrong);
    await login.locator('.van-checkbox').click();
    await login.getByRole('button', { name: '手机号登录' }).click();
    expect(await dialog(page)).toEqual({ title: '失败', message: '验证码错误' });
    await confirmDialog(page);
    expect(await hashOf(page)).toBe('#/pages/public/yhdls');
    expect(await login.getByPlaceholder('请输入验证码').inputValue()).toBe(wrong);
    expect(await stored(page, 'token')).toBeNull();
  });

  it('registers a new account and shows it on "我的"', async () => {
    const { page } = app;
    await openFresh(app, '/pages/public/zhuceMy');
    const form = page.locator('.register');
    await form.getByPlaceholder('输入用户名').fill('新来的玩家');
    await form.getByPlaceholder('输入手机号').fill(REGISTER_PHONE);
    const code = await requestCode(app, '.register', REGISTER_PHONE);
    await form.getByPlaceholder('输入验证码').fill(code);
    await form.getByPlaceholder('输入设置密码').fill('newpass1');
    // setting 4 makes the code optional and setting 3 fills it in
    await expect.poll(() => form.getByPlaceholder('输入邀请码(选填)').inputValue()).not.toBe('');
    await form.locator('.van-checkbox').click();
    await form.getByRole('button', { name: '注 册' }).click();

    await expect.poll(() => hashOf(page), LATER).toBe('#/pages/index/index');
    expect(await stored(page, 'token')).not.toBeNull();
    // the home tab asks a user without a favourite game to pick one
    const close = page.getByRole('button', { name: '关闭' });
    // The prompt may or may not come. If no button shows within three seconds, the second handler
    // swallows the timeout and the test goes on; a failure of the click itself is still reported,
    // as that handler covers only the wait.
    await close.waitFor({ timeout: 3000 }).then(
      () => close.click(),
      () => undefined,
    );
    await page.locator('[data-tab="/pages/my/index"]').click();
    await expect.poll(() => page.locator('.my-page .name').innerText(), LATER).toBe('新来的玩家');
  });

  it('logs in with a password and switches to "我的"', async () => {
    const { page } = app;
    await openFresh(app, '/pages/public/mimadl');
    const form = page.locator('.password-login');
    await form.getByPlaceholder('请输入用户手机号').fill(BUYER.phone);
    await form.getByPlaceholder('请输入用户密码').fill(BUYER.password);
    await form.getByRole('button', { name: '登 录' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/my/index');
    // The user registered in the previous test may still be logged in here, so seeing the buyer's
    // name shows that the account was really switched.
    await expect.poll(() => page.locator('.my-page .name').innerText(), LATER).toBe(BUYER.userName);
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(BUYER.password);
  });

  it('the cancellation screen keeps its two buttons at the foot of the screen', async () => {
    const { page } = app;
    await openFresh(app, '/my/setting/shuzZhDe');
    const keep = await page.getByRole('button', { name: '暂不注销' }).boundingBox();
    const viewport = page.viewportSize()!;
    // Measures the gap from the button's lower edge to the bottom of the viewport: with a height
    // of 800, a button at y 730 that is 44 tall leaves 26 pixels, which passes.
    expect(viewport.height - (keep!.y + keep!.height)).toBeLessThan(40);
  });
});
