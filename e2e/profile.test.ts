// The profile road against the local back end: a user changes name and picture and sees them on
// "我的"; a provider records a voice sample with Chromium's fake microphone and saves it; fans and
// follows between two users.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, PHONE_VIEWPORT, startApp, storeLogin, type AppHarness } from './harness';

const USER_PHONE = '13800000001';
const PROVIDER_PHONE = '13900000101';
const OTHER_PHONE = '13800000002';
/**
 * The first flag grants the microphone permission without a prompt, and the second replaces the
 * real device with a generated signal, so recording works on a machine without a microphone.
 */
const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

const MY_PAGE = '/pages/my/index';
const PERSONAL_INFO = '/pages/my/mygerenxinx';
const VOICE_SAMPLE = '/pages/my/userinfo-isA';
const PROVIDER_HOME = '/package/pages/shop/sfdetail_m_tiem';
const FANS = '/my/gird/myhiagaunzwd';
const FOLLOWS = '/my/gird/mygzwdyinghu';

const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
/**
 * Reads what is shown at that moment and gives an empty list when there is no toast, so callers
 * poll it. As the result is a list, toContain asks for a toast with exactly the given text.
 */
const toasts = (page: Page) => page.locator('.van-toast').filter({ visible: true }).allInnerTexts();

/**
 * The query is passed apart from the route because the screen is found by the route alone. The
 * blank page forces a full load even when only the hash differs.
 */
async function open(page: Page, url: string, route: string, query = ''): Promise<void> {
  await page.goto('about:blank');
  await page.goto(`${url}#${route}${query}`);
  await screen(page, route).waitFor();
}

async function confirmDialog(page: Page, text: string): Promise<void> {
  // Returns right after the tap, without waiting for the dialog to close; callers wait for the
  // toast that follows.
  const dialog = page.locator('.van-dialog').filter({ visible: true });
  await expect.poll(() => dialog.innerText()).toContain(text);
  await dialog.locator('.van-dialog__confirm').click();
}

/** A small picture of two colours, drawn by the page itself. */
async function testPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // The picture is deliberately wider than high: were it square already, the later check for
    // equal sides would pass without any cropping.
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#2a9d8f';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#e76f51';
    g.fillRect(80, 20, 160, 160);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // A Blob cannot be handed back from the page, so its bytes travel as base64 text. btoa takes
    // one character per byte, hence the string built byte by byte.
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  });
  return Buffer.from(base64, 'base64');
}

describe('personal information', () => {
  let app: AppHarness;
  let token = '';

  beforeAll(async () => {
    app = await startApp();
    token = (await app.loginAs(USER_PHONE)).token;
  });
  afterAll(async () => {
    await app?.close();
  });

  it('a new name and a picture cropped to a square show on "我的"', async () => {
    const { page, url } = app;
    await open(page, url, PERSONAL_INFO);
    const form = screen(page, PERSONAL_INFO);
    // The phone number appearing shows that the user's record has reached the form. A name typed
    // earlier could be overwritten when the record arrives.
    await expect.poll(() => form.locator('[data-testid=user-phone] input').inputValue()).toBe(USER_PHONE);
    await form.locator('[data-testid=user-name] input').fill('小鹿改名了');

    const avatar = form.locator('[data-testid=avatar-image]');
    // Waits for the stored avatar before remembering its address; otherwise the change looked for
    // later could be just the first picture loading.
    await expect.poll(() => avatar.getAttribute('src')).toContain('/files/seed/');
    const before = await avatar.getAttribute('src');
    // The listener has to exist before the tap that opens the chooser, or the event could be
    // missed.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-testid=avatar-pick]').click();
    await (
      await chooser
    ).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await testPicture(page) });
    // The selector matches only an enabled button, so the click waits until the sheet is ready to
    // cut.
    await page.locator('[data-testid=crop-sheet] .crop-confirm:not([disabled])').click();
    await expect.poll(() => avatar.getAttribute('src'), { timeout: 10000 }).not.toBe(before);
    const picture = (await avatar.getAttribute('src'))!;
    // A PNG went in and the address ends in .jpg, so the stored file is not simply the one that
    // was picked.
    expect(picture).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/files\/\w+\.jpg$/);
    // the stored picture is the square the sheet cut
    const size = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      // The natural sizes are 0 until the image has loaded, so they are read only after decoding.
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, picture);
    expect(size[0]).toBe(size[1]);

    await form.locator('[data-testid=profile-save]').click();
    await confirmDialog(page, '确定保存个人信息');
    await expect.poll(() => toasts(page)).toContain('保存成功');
    const record = (await app.api('/app/user/selectUserById', { token })).data as Record<string, unknown>;
    // Asks the back end itself, so a toast shown without a stored change would not pass. The
    // avatar must be the very address the form displayed.
    expect([record.userName, record.avatar]).toEqual(['小鹿改名了', picture]);

    // A full load, so the name and picture cannot come from what the form still held in memory.
    await open(page, url, MY_PAGE);
    const me = screen(page, MY_PAGE);
    await expect.poll(() => me.locator('.name').first().innerText()).toBe('小鹿改名了');
    await expect.poll(() => me.locator('.avatar img').getAttribute('src')).toBe(picture);
  });
});

describe('voice sample', () => {
  let app: AppHarness;
  let browser: Browser;
  let page: Page;
  // Filled by the setup and used by both tests. The second test needs the sample saved by the
  // first, since there would otherwise be no new recording to approve.
  let provider = { token: '', userId: '' };

  beforeAll(async () => {
    app = await startApp();
    // a browser of its own, with the fake microphone that answers without asking
    browser = await launchBrowser(FAKE_MICROPHONE);
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
    });
    provider = await app.loginOverApi(PROVIDER_PHONE);
    // The login goes into the context before its page is created, so the app finds the provider
    // logged in at its first load.
    await storeLogin(context, provider, PROVIDER_PHONE);
    page = await context.newPage();
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await app?.close();
  });

  it('records by press and hold, counts the seconds, and saves the sample for review', async () => {
    await open(page, app.url, VOICE_SAMPLE);
    const form = screen(page, VOICE_SAMPLE);
    const remove = form.locator('[data-testid=sample-remove]');
    // once the own record is read, a sample saved before is taken off first
    await form.locator('.voice-sample[data-status=shown]').waitFor();
    // isVisible answers at once without waiting, so it tells the truth only after the wait above.
    // Without a saved sample there is nothing to remove and the step is skipped.
    if (await remove.isVisible()) await remove.click();
    const button = form.locator('[data-testid=sample-record]');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A click would press and release in one go, while the recording lasts as long as the button
    // is held. The press therefore stays down across the next two checks and ends with the mouse
    // up.
    await page.mouse.down();
    await expect.poll(() => button.innerText()).toContain('松开 结束');
    // Releasing only once the counter shows two seconds gives the sample some length, and also
    // proves that the counter runs.
    await expect
      .poll(() => page.locator('[data-testid=record-seconds]').innerText(), { timeout: 5000 })
      .toBe('2″');
    await page.mouse.up();

    const audio = form.locator('[data-testid=sample-audio]');
    // The address appears only when the recording has been stored by the back end, which takes
    // longer than a change on the screen, hence the longer limit.
    await expect.poll(() => audio.getAttribute('src'), { timeout: 15000 }).toMatch(/\/files\/.+/);
    const sample = (await audio.getAttribute('src'))!;
    const head = await fetch(sample);
    expect(head.status).toBe(200);
    expect(head.headers.get('content-type')).toMatch(/audio\/mpeg/);
    expect(await form.locator('.player').innerText()).toContain('陪玩试音');

    await form.locator('[data-testid=sample-save]').click();
    await confirmDialog(page, '确定保存信息');
    await expect.poll(() => toasts(page)).toContain('保存成功');
    const record = (await app.api('/app/user/selectUserById', { token: provider.token })).data as Record<
      string,
      unknown
    >;
    // The owner, asking with a token, gets the saved address together with isAudio 0, the state
    // before approval.
    expect([record.audio, record.isAudio]).toEqual([sample, 0]);
    // not yet approved: visitors hear nothing
    const shown = (await app.api(`/app/user/selectUserByIds?userId=${provider.userId}`)).data as Record<
      string,
      unknown
    >;
    expect([shown.audio, shown.isAudio]).toEqual(['', 0]);
  });

  it('once approved by the operator, the sample plays on the provider home page', async () => {
    // the operator's command, run beside the running back end on its database
    const said = execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, '..', 'server', 'operator.ts'),
        'approve',
        'voice',
        provider.userId,
      ],
      { env: { ...process.env, DATA_DIR: app.dataDir }, encoding: 'utf8' },
    );
    expect(said).toContain(`voice sample of user ${provider.userId} approved`);
    const shown = (await app.api(`/app/user/selectUserByIds?userId=${provider.userId}`)).data as Record<
      string,
      unknown
    >;
    // The same request gave 0 and an empty address before the approval, so the running back end
    // picks up the change without a restart.
    expect(shown.isAudio).toBe(1);
    expect(shown.audio).toMatch(/\/files\/.+/);

    await open(page, app.url, PROVIDER_HOME, `?sfUserId=${provider.userId}`);
    const bar = screen(page, PROVIDER_HOME).locator('[data-testid=voice-sample]');
    await bar.click();
    await expect.poll(() => bar.getAttribute('aria-pressed')).toBe('true');
  });
});

describe('fans and follows', () => {
  it('B follows A: B is among A\'s "粉丝用户" and A among B\'s "关注用户"', async () => {
    // Starts an app of its own inside the test and closes it in the finally block, so a failed
    // check does not leave it running.
    const app = await startApp();
    try {
      const a = await app.loginOverApi(PROVIDER_PHONE);
      const b = await app.loginAs(OTHER_PHONE);
      // The follower is userId and the followed one is followUserId; the token is that of B, who
      // does the following.
      const followed = await app.api(`/app/userFollow/insert?userId=${b.userId}&followUserId=${a.userId}`, {
        token: b.token,
      });
      // Number makes the check hold for a code sent as 0 or as "0"; the message is printed if it
      // fails.
      expect(Number(followed.code), followed.msg).toBe(0);

      await open(app.page, app.url, FOLLOWS);
      const follows = screen(app.page, FOLLOWS);
      await expect
        .poll(() => follows.locator('[data-testid=social-name]').allInnerTexts())
        .toContain('夜猫子阿飞');

      // the SMS sandbox sends one code a minute per phone: A's login is reused, not made again
      await app.page.evaluate(
        ({ token, userId, phone }) => {
          // The values are stored as JSON, so a text keeps its quotes. Replacing them turns the
          // page's login from B into A, which takes effect with the full load that open makes
          // next.
          localStorage.setItem('token', JSON.stringify(token));
          localStorage.setItem('userId', JSON.stringify(userId));
          localStorage.setItem('phone', JSON.stringify(phone));
        },
        { ...a, phone: PROVIDER_PHONE },
      );
      await open(app.page, app.url, FANS);
      const fans = screen(app.page, FANS);
      await expect
        .poll(() => fans.locator('[data-testid=social-name]').allInnerTexts())
        .toContain('星河陪练');
      // A does not follow B back yet; following back makes the relation mutual
      const fanRow = fans.locator('[data-testid=social-row]').filter({ hasText: '星河陪练' });
      const button = fanRow.locator('[data-testid=social-follow]');
      await expect.poll(() => button.innerText()).toBe('已关注');
      await button.click();
      await expect.poll(() => button.innerText(), { timeout: 5000 }).toBe('互相关注');
      // a tap on the fan opens their home page
      await fanRow.click();
      await screen(app.page, PROVIDER_HOME).waitFor();
    } finally {
      await app.close();
    }
  });
});
