/*
 * Drives the app in a real browser through a provider's publishing and editing of listings and a
 * buyer's following and favouriting. The two suites start an app of their own and share it among
 * their tests, so what one test saves is still there for the next. A test first logs in through
 * the suite's cached login, then opens a route, works the screen by its test ids and polls until
 * the result shows. The edit test also calls the API directly, to create its listing and to read
 * back the saved price.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from './harness';

// Seeded users: buyer 1001 (13800000001, not verified), who follows providers 1101..1105;
// provider 1106, whose listings are on sale and approved; provider 1401 (13800000008), verified
// with an identity number on record, who has no listing yet. Listing 1 starts on sale and approved.
const BUYER_PHONE = '13800000001';
const PROVIDER_PHONE = '13800000008';
const PROVIDER_ID = 1401;
/** provider 1101, one of the twelve the demo seeds as verified */
const SEEDED_PROVIDER_PHONE = '13900000101';
/**
 * The follow test expects the button to start as not followed, so this must stay outside the
 * buyer's seeded follows, 1101..1105.
 */
const NOT_FOLLOWED_PROVIDER_ID = 1106;
const APPROVED_LISTING = 1;

/** What the editor sends for a listing, for a test that starts from one. */
const LISTING_BODY = {
  images: '/files/seed/cover-1.svg',
  fixedClassifyOneId: 1,
  fixedClassifyTwoId: 101,
  fixedClassifyTwoName: '星海争锋-陪玩',
  status: 1,
  price: '88',
  serviceName: '等着改价的陪玩服务',
  tagOne: '技术好',
  tagTwo: '声音甜',
  regionsList: ['安卓Q区'],
};

const HOME = '/pages/index/index';
const EDITOR = '/my/publish/editor';
const IDENTITY = '/my/order/shenfenzhongqr';
const PROVIDER_HOME = '/package/pages/shop/sfdetail_m_tiem';
const FAVOURITES = '/pages/shop/sflist_shouc';

/**
 * The attribute is compared whole and holds the route without its query, so callers pass the bare
 * path even when they opened it with parameters.
 */
const screen = (page: Page, route: string) => page.locator(`.page-scroll[data-route="${route}"]`);
const toast = (page: Page) => page.locator('.van-toast__text');

/**
 * Only a visible dialog counts, so one that is closed but still in the DOM is not read by mistake.
 */
async function dialogText(page: Page): Promise<{ title: string; message: string }> {
  const box = page.locator('.van-dialog:visible');
  await box.waitFor();
  return {
    title: await box.locator('.van-dialog__header').innerText(),
    message: await box.locator('.van-dialog__message').innerText(),
  };
}

/** Fills the editor as a provider would: a title, the first category, tags, a region, a price, a picture. */
async function fillEditor(page: Page, title: string, price: string) {
  const editor = screen(page, EDITOR);
  await editor.locator('[data-testid=editor-title]').fill(title);
  await editor.locator('[data-testid=editor-category]').click();
  // Confirms the picker without scrolling it, which takes whatever it preselects.
  await page.locator('.van-picker__confirm').click();
  await editor.locator('[data-testid=editor-tag-one]').fill('技术好');
  await editor.locator('[data-testid=editor-tag-two]').fill('声音甜');
  await editor.locator('[data-testid=editor-regions] .van-checkbox').first().click();
  await editor.locator('[data-testid=editor-price]').fill(price);
  // The wait has to be registered before the click: the chooser event is not replayed for a
  // listener that comes late.
  const picked = page.waitForEvent('filechooser');
  await editor.locator('[data-testid=editor-add-picture]').click();
  await (
    await picked
  ).setFiles({
    name: 'cover.png',
    mimeType: 'image/png',
    // a 1x1 PNG
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  // Holds the caller back until the picked picture has its tile; submitting sooner could send the
  // listing without it.
  await expect.poll(() => editor.locator('[data-testid=editor-pictures] .tile img').count()).toBe(1);
}

/**
 * Taken from the harness method's own return type, so the two cannot drift apart.
 */
type Login = Awaited<ReturnType<AppHarness['loginOverApi']>>;

/**
 * One code per phone a minute: each user logs in once per app, and each test stores that login
 * as the app stores one and opens the home tab afresh with it.
 */
function logins(app: () => AppHarness) {
  // Lives as long as the function returned below, so a suite that calls logins once shares one
  // cache among its tests.
  const known = new Map<string, Login>();
  return async (phone: string): Promise<Login> => {
    let login = known.get(phone);
    if (!login) {
      login = await app().loginOverApi(phone);
      known.set(phone, login);
    }
    const { page } = app();
    // localStorage belongs to an origin, so the page must be on the app before the login can be
    // written.
    await app().open(HOME);
    await page.evaluate(
      (stored) => {
        // Values are stored as JSON: the number 1401 becomes the text 1401, while a token string
        // keeps its quotes. The same three keys are overwritten at each login, so a second user
        // replaces the first.
        for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
      },
      { token: login.token, userId: login.userId, phone },
    );
    // The page already started without this login; loading it again makes the app start with the
    // stored one.
    await page.reload();
    await page.locator('.tab-bar').waitFor();
    return login;
  };
}

describe('publishing a listing', () => {
  let app: AppHarness;
  // Passes a getter because app is still undefined while the suite is being set up; beforeAll
  // assigns it later.
  const logInAs = logins(() => app);
  beforeAll(async () => {
    app = await startApp();
  });
  // When startApp fails, app stays undefined, and the optional call keeps a second error from
  // covering the first.
  afterAll(() => app?.close());

  it('an unverified user is asked to verify first', async () => {
    const { page } = app;
    await logInAs(BUYER_PHONE);
    await app.open(EDITOR);
    const editor = screen(page, EDITOR);
    await editor.locator('[data-testid=editor-title]').fill('星海争锋 陪玩');
    // Only the title is filled in, so the identity question has to come up before any complaint
    // about the empty category, price or picture.
    await editor.locator('[data-testid=editor-submit]').click();
    expect(await dialogText(page)).toEqual({ title: '提示', message: '您还未实名认证,请先实名' });
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => page.title()).toBe('身份证认证');
  });

  it('a verified provider publishes a listing and sees it waiting for review on their page', async () => {
    const { page } = app;
    await logInAs(PROVIDER_PHONE);
    await app.open(EDITOR);
    await fillEditor(page, '新上架的陪玩服务', '88');
    await screen(page, EDITOR).locator('[data-testid=editor-submit]').click();
    await expect.poll(() => toast(page).innerText()).toBe('发布成功');

    await app.open(`${PROVIDER_HOME}?sfUserId=${PROVIDER_ID}`);
    const home = screen(page, `${PROVIDER_HOME}`);
    // Picked by title, because the provider's page may list other services beside this one.
    const card = home.locator('[data-testid=provider-listings] .card', { hasText: '新上架的陪玩服务' });
    await card.waitFor();
    expect(await card.locator('[data-testid=card-chips]').innerText()).toContain('待审核');
    // The edit and publish buttons are checked here because the provider is looking at their own
    // page.
    expect(await home.locator('[data-testid=provider-edit]').innerText()).toBe('编 辑');
    expect(await home.locator('[data-testid=provider-publish]').isVisible()).toBe(true);
  });

  it('a seeded provider publishes too, and the identity form shows them verified', async () => {
    const { page } = app;
    await logInAs(SEEDED_PROVIDER_PHONE);
    await app.open(EDITOR);
    await fillEditor(page, '老玩家的新服务', '66');
    await screen(page, EDITOR).locator('[data-testid=editor-submit]').click();
    await expect.poll(() => toast(page).innerText()).toBe('发布成功');

    await app.open(IDENTITY);
    const verified = screen(page, IDENTITY).locator('[data-testid=identity-verified]');
    await verified.waitFor();
    expect(await verified.innerText()).toContain('已认证');
    // The number is shown masked: 3 digits, 11 asterisks, 3 digits and a last digit or X, 3 + 11 +
    // 3 + 1 = 18 characters.
    expect(await verified.locator('[data-testid=identity-number]').innerText()).toMatch(
      /^\d{3}\*{11}\d{3}[\dX]$/,
    );
  });

  it('the provider edits the price of their listing', async () => {
    const { page } = app;
    const { token } = await logInAs(PROVIDER_PHONE);
    // Creates its own listing over the API, so this test does not depend on the publishing test
    // having passed.
    const published = (await app.api('/app/goods/add', { json: LISTING_BODY, token })) as {
      code?: number;
      data?: { goodsId?: number };
    };
    expect(published.code).toBe(0);
    const goodsId = published.data?.goodsId;
    // Here sfuserId, with a lower-case u, carries the goods id; the provider page's sfUserId
    // carries a user id.
    await app.open(`${EDITOR}?sfuserId=${goodsId}`);
    const editor = screen(page, EDITOR);
    // The listing's values arrive after the editor opens. A price typed before that could be
    // overwritten by the loaded 88.
    await expect.poll(() => editor.locator('[data-testid=editor-title]').inputValue()).not.toBe('');
    expect(await editor.locator('[data-testid=editor-submit]').innerText()).toBe('修改发布');
    await editor.locator('[data-testid=editor-price]').fill('66');
    await editor.locator('[data-testid=editor-submit]').click();
    await expect.poll(() => toast(page).innerText()).toBe('编辑成功');
    // an edited listing is back under review: only its owner reads it
    const saved = (await app.api(`/app/goods/${goodsId}`, { token })) as { data?: { price?: number } };
    // The price was typed as text but comes back as a number, so the comparison is with 66 and not
    // with a string.
    expect(saved.data?.price).toBe(66);
  });
});

describe('a provider’s page and favourites, seen by a buyer', () => {
  let app: AppHarness;
  const logInAs = logins(() => app);
  beforeAll(async () => {
    app = await startApp();
  });
  afterAll(() => app?.close());

  it('a buyer follows the provider', async () => {
    const { page } = app;
    await logInAs(BUYER_PHONE);
    await app.open(`${PROVIDER_HOME}?sfUserId=${NOT_FOLLOWED_PROVIDER_ID}`);
    // Waiting for a card also gives the chip count at the end its meaning: zero chips on a page
    // that has not loaded would prove nothing.
    await screen(page, PROVIDER_HOME).locator('[data-testid=provider-listings] .card').first().waitFor();
    const follow = screen(page, PROVIDER_HOME).locator('[data-testid=provider-follow]');
    await expect.poll(() => follow.innerText()).toBe('关 注');
    await follow.click();
    await expect.poll(() => toast(page).innerText()).toBe('操作成功');
    await expect.poll(() => follow.innerText()).toBe('已关注');
    // a visitor sees only on-sale, approved listings and no chips
    expect(await screen(page, PROVIDER_HOME).locator('[data-testid=card-chips]').count()).toBe(0);
  });

  it('a buyer favourites an approved listing and finds it under 收藏宝贝', async () => {
    const { page } = app;
    await logInAs(BUYER_PHONE);
    // On this route sfUserId holds a listing id, unlike on the provider's page.
    await app.open(`/package/pages/shop/sfdetail?sfUserId=${APPROVED_LISTING}`);
    const star = page.locator('[data-testid=listing-favourite]');
    // The star starts out disabled on a loading page, so the click waits until it can be pressed.
    await expect.poll(() => star.isDisabled()).toBe(false);
    await star.click();
    await expect.poll(() => toast(page).innerText()).toBe('收藏成功');

    await app.open(FAVOURITES);
    await expect.poll(() => page.title()).toBe('收藏宝贝');
    const cards = screen(page, FAVOURITES).locator('[data-testid=favourite-list] .card');
    await cards.first().waitFor();
    // Compares the whole list, so the buyer must have no other favourites; a seeded one would fail
    // this.
    expect(await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-goods-id')))).toEqual([
      String(APPROVED_LISTING),
    ]);
    expect(await cards.first().innerText()).toContain('人想要');
    await cards.first().click();
    await expect.poll(() => page.title()).toBe('买卖主页');
  });
});
