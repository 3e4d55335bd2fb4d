/*
 * Plays an author, a reader and a guest against the community screens, from writing a post to
 * deleting it. The two groups each start their own app and differ in `AUTO_APPROVE`, which has to
 * be set or removed before `startApp`: with it others see a post at once, without it only the
 * author does. Logins are fetched over the API and swapped in the one browser page by writing them
 * to storage and reloading. Posts carry a time stamp in their text, and the tests find their rows
 * by it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

// Seeded users: buyer 1001 (13800000001) and provider 1101 (13900000101).
const AUTHOR_PHONE = '13900000101';
const READER_PHONE = '13800000001';

const HOME = '/pages/index/index';
const FEED = '/pages/shop/sflist_shequ';
const EDITOR = '/my/publish/editor-dt';
const DETAIL = '/package/pages/shop/sfdetail-dt';
const FAVOURITES = '/pages/shop/sflist_shequ_sc';

/**
 * Matches by route alone, shown or not, so several steps poll the page title to learn that a
 * navigation is done.
 */
const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
const toast = (page: Page) => page.locator('.van-toast__text');

// a 1x1 PNG
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** Picks two pictures in the editor and waits until both are listed. */
async function addTwoPictures(page: Page) {
  const editor = screen(page, EDITOR);
  // The chooser is awaited from before the click that opens it, so the event cannot be missed.
  const picked = page.waitForEvent('filechooser');
  await editor.locator('[data-testid=post-editor-add-picture]').click();
  await (
    await picked
  ).setFiles([
    { name: 'one.png', mimeType: 'image/png', buffer: PNG },
    { name: 'two.png', mimeType: 'image/png', buffer: PNG },
  ]);
  // Exactly two tiles are expected, so the editor must hold no pictures when this helper is
  // called.
  await expect.poll(() => editor.locator('[data-testid=post-editor-pictures] .tile img').count()).toBe(2);
}

/**
 * `useLogin` takes the storage keys from these field names, so renaming a field here changes what
 * the app finds in storage.
 */
interface Login {
  token: string;
  userId: string;
  phone: string;
}

/** Stores a login as the app stores one and opens the home tab afresh with it. */
async function useLogin(app: AppHarness, login: Login) {
  await app.open(HOME);
  // Storage belongs to the origin, so the app has to be open before this write. Only these keys
  // are written; nothing else a previous user left there is cleared here.
  await app.page.evaluate((stored) => {
    for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  }, login);
  // The reload drops what the running app holds in memory of the previous user and makes it start
  // from the stored login.
  await app.page.reload();
  await app.page.locator('.tab-bar').waitFor();
}

describe('the community', () => {
  let app: AppHarness;
  // one code per phone a minute: each user logs in once
  let author: Login;
  let reader: Login;
  beforeAll(async () => {
    // posts are approved as they come, as in a demo, so others see them at once
    process.env.AUTO_APPROVE = '1';
    app = await startApp();
    author = { ...(await app.loginOverApi(AUTHOR_PHONE)), phone: AUTHOR_PHONE };
    reader = { ...(await app.loginOverApi(READER_PHONE)), phone: READER_PHONE };
  });
  afterAll(async () => {
    // `process.env` outlives this group, so a value left behind would reach the app that the next
    // group starts.
    delete process.env.AUTO_APPROVE;
    await app?.close();
  });

  it('a guest is sent to the login screen by "动态"; a user uploads two pictures and is told what is missing', async () => {
    const { page } = app;
    // This step needs a browser without a login, so it has to run before the first `useLogin`.
    await page.locator(`[data-tab="${FEED}"]`).click();
    await screen(page, FEED).locator('[data-testid=community-publish]').click();
    await expect.poll(() => page.title()).toBe('用户登录');

    await useLogin(app, author);
    await app.open(EDITOR);
    const editor = screen(page, EDITOR);
    await addTwoPictures(page);
    // the uploaded pictures are served back by the local back end
    const widths = () =>
      editor
        .locator('[data-testid=post-editor-pictures] .tile img')
        .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).naturalWidth));
    // An image that failed to load has a natural width of 0. With 1x1 pictures, [1, 1] means both
    // were fetched and decoded, while [1, 0] would mean the second was not.
    await expect.poll(widths).toEqual([1, 1]);
    // The post has pictures but no text yet, so the answer is the message about what is missing.
    await editor.locator('[data-testid=post-editor-submit]').click();
    await expect.poll(() => toast(page).innerText()).toBe('请填写发布标题');
  });

  it('a post with two pictures is published, commented on, favourited and deleted by its author', async () => {
    const { page } = app;
    // The time stamp keeps this text apart from other posts, so `hasText` finds this one alone.
    const text = `今晚上分 ${Date.now()}`;

    // the author publishes
    await useLogin(app, author);
    await app.open(FEED);
    await screen(page, FEED).locator('[data-testid=community-publish]').click();
    await expect.poll(() => page.title()).toBe('发布动态');
    await addTwoPictures(page);
    await screen(page, EDITOR).locator('[data-testid=post-editor-text]').fill(text);
    await screen(page, EDITOR).locator('[data-testid=post-editor-submit]').click();
    // The toast is checked ahead of the title because it disappears by itself.
    await expect.poll(() => toast(page).innerText()).toBe('发布成功');
    await expect.poll(() => page.title()).toBe('社区');
    const row = screen(page, FEED).locator('[data-testid=post-row]', { hasText: text });
    await row.waitFor();
    expect(await row.locator('.tiles .lazy-picture').count()).toBe(2);

    // a reader comments and favourites
    await useLogin(app, reader);
    await app.open(FEED);
    await screen(page, FEED).locator('[data-testid=post-row]', { hasText: text }).click();
    const detail = screen(page, DETAIL);
    await expect.poll(() => detail.locator('[data-testid=post-content]').innerText()).toBe(text);
    // `count` does not wait, and before the post has loaded it would be 0 for anybody. It tells
    // something only after the content above has appeared.
    expect(await detail.locator('[data-testid=post-owner]').count()).toBe(0);
    await detail.locator('[data-testid=post-comment-box]').click();
    await page.locator('[data-testid=comment-input]').fill('带带我');
    await page.locator('[data-testid=comment-send]').click();
    await expect
      .poll(() => detail.locator('[data-testid=post-comment] .comment-text').allInnerTexts())
      .toEqual(['带带我']);
    await detail.locator('[data-testid=post-favourite]').click();
    // Waiting for the success message first keeps the next `open` from leaving the screen while
    // the favourite is still being saved.
    await expect.poll(() => toast(page).innerText()).toBe('收藏成功');
    await app.open(FAVOURITES);
    await screen(page, FAVOURITES).locator('[data-testid=post-row]', { hasText: text }).waitFor();

    // the author sees the comment and deletes the post
    await useLogin(app, author);
    await app.open(FEED);
    await screen(page, FEED).locator('[data-testid=post-row]', { hasText: text }).click();
    // `detail` was made during the reader's visit; a locator is resolved at each use, so it works
    // on the author's screen too. Comparing the whole array also rules out a doubled comment.
    await expect
      .poll(() => detail.locator('[data-testid=post-comment] .comment-text').allInnerTexts())
      .toEqual(['带带我']);
    await detail.locator('[data-testid=post-delete]').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => toast(page).innerText()).toBe('删除成功');
    await expect.poll(() => page.title()).toBe('社区');
    // The feed may still show the old row just after the title has changed, hence the poll.
    await expect
      .poll(() => screen(page, FEED).locator('[data-testid=post-row]', { hasText: text }).count())
      .toBe(0);
  });
});

describe('a post under review', () => {
  let app: AppHarness;
  beforeAll(async () => {
    // Removed here as well, so that a value inherited from the shell does not approve the post.
    delete process.env.AUTO_APPROVE;
    app = await startApp();
  });
  afterAll(() => app?.close());

  it('shows its author "审核中" on its detail and in the feed, and stays off the feed of others', async () => {
    const { page } = app;
    const author = { ...(await app.loginOverApi(AUTHOR_PHONE)), phone: AUTHOR_PHONE };
    const text = `待审核的动态 ${Date.now()}`;
    // The post is added over the API with a picture the server already has, so this case needs no
    // editor or upload.
    const added = await app.api('/app/community/add', {
      token: author.token,
      json: { images: '/files/seed/cover-5.svg', content: text },
    });
    expect(added.code).toBe(0);
    const id = String((added.data as { communityId?: number }).communityId);

    // Counts the rows whose content equals the text, as a given user or, without a token, as a
    // guest. An answer without a list gives `undefined`, which `toBe(0)` rejects, so a failed call
    // cannot pass for a hidden post.
    const feedRows = async (token?: string) =>
      (
        (await app.api('/app/community/list?page=1&limit=100', token ? { token } : {})) as {
          data?: { list?: { content?: string }[] };
        }
      ).data?.list?.filter((row) => row.content === text).length;
    // only its author finds it among the feed's rows
    expect(await feedRows(author.token)).toBe(1);
    expect(await feedRows()).toBe(0);

    await useLogin(app, author);
    await app.open(FEED);
    await screen(page, FEED).locator('[data-testid=post-row]').first().waitFor();
    await expect
      .poll(() => screen(page, FEED).locator('[data-testid=post-row]', { hasText: text }).count())
      .toBe(1);
    await app.open(`${DETAIL}?sfUserId=${id}`);
    await expect
      .poll(() => screen(page, DETAIL).locator('[data-testid=post-review]').innerText())
      .toBe('审核中');
    // The post has one picture, so one slide is expected. It is read without polling, as the label
    // above already shows the post has loaded.
    expect(await screen(page, DETAIL).locator('.pictures .van-swipe-item').count()).toBe(1);
  });
});
