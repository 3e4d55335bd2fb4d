/*
 * Exercises the address book from list to form: reading, adding, changing, deleting, and choosing
 * an address for an order. `openBook` scripts the list, puts the book above the "my" tab and
 * returns its screen. Saving goes from the form fields through the local check to the server; a
 * success closes the form, a refusal leaves it open. The `pick` value in the query decides whether
 * a tap chooses an address or opens it for editing.
 */
import { describe, expect, it } from 'vitest';
import { routes, routeUrl } from '../../core/routes';
import { flush, loggedInContext, memoryContext, type MemoryPlatform } from '../../testing/context';
import type AddressBookScreen from './address-book';
import { formProblem } from './address-book';
import { ADDRESS_CHOSEN_EVENT } from './addresses';

/**
 * A record as the server sends it: numeric `addressId`, `isDefault` as 1 or 0, and
 * `detailsAddress`, which the screen calls `detail`.
 */
const HOME = {
  addressId: 1,
  name: '林小满',
  phone: '13800000003',
  province: '浙江省',
  city: '杭州市',
  district: '西湖区',
  detailsAddress: '文三路 90 号',
  latitude: '30.2741',
  longitude: '120.1551',
  isDefault: 1,
};
const WORK = { ...HOME, addressId: 4, name: '林先生', detailsAddress: '天目山路 8 号', isDefault: 0 };

/**
 * Calling it again replaces the earlier reply, so a test can empty the book after it was opened.
 */
function scriptBook(platform: MemoryPlatform, rows: unknown[] = [HOME, WORK]) {
  platform.http.reply('GET /app/address/selectAddressList', {
    code: 0,
    data: { list: rows, totalCount: rows.length },
  });
}

async function openBook(query: Record<string, string> = {}) {
  const env = loggedInContext();
  scriptBook(env.platform);
  // The tab lies under the book, so choosing an address has a screen to go back to.
  await env.ctx.nav.switchTab(routes.myPage);
  await env.ctx.nav.navigateTo(routeUrl(routes.addressBook, query));
  await flush();
  return { ...env, screen: env.ctx.nav.top!.screen as AddressBookScreen };
}

/**
 * A form that passes the check, in the form's own field names; the tests spread one change over
 * it.
 */
const FILLED = {
  name: '林小满',
  phone: '13800000003',
  province: '浙江省',
  city: '宁波市',
  district: '鄞州区',
  detail: '天童南路 1 号',
};

describe('the address book', () => {
  it('lists the addresses with their default, and an empty book says so', async () => {
    const { screen, platform } = await openBook();
    expect(platform.http.to('/app/address/selectAddressList')[0].query).toEqual({ page: '1', limit: '20' });
    expect(screen.state.status).toBe('shown');
    expect(screen.state.addresses.map((a) => [a.id, a.name, a.detail, a.isDefault])).toEqual([
      ['1', '林小满', '文三路 90 号', true],
      ['4', '林先生', '天目山路 8 号', false],
    ]);

    scriptBook(platform, []);
    // Asks for page 1 again, which now comes back without rows and must turn 'shown' into 'empty'.
    await screen.load(1);
    expect(screen.state.status).toBe('empty');
  });

  it('sends a guest to the login screen', async () => {
    const { ctx } = memoryContext();
    await ctx.nav.switchTab(routes.myPage);
    await ctx.nav.navigateTo(routes.addressBook);
    // Opening the book as a guest sets off a second navigation, so the test waits for navigation
    // to settle before it looks at the top screen.
    await ctx.nav.settled();
    expect(ctx.nav.top!.route.path).toBe(routes.login);
  });

  it('adds an address with the checked fields, then reads the list again', async () => {
    const { screen, platform } = await openBook();
    platform.http.reply('POST /app/address/insertAddress', { code: 0, data: { ...WORK, addressId: 9 } });
    screen.add();
    // The spaces around the detail must be gone from the request, and `makeDefault` must become
    // `isDefault: 1`.
    Object.assign(screen.state.form, { ...FILLED, detail: ' 天童南路 1 号 ', makeDefault: true });
    await screen.save();
    // The strict comparison also rejects keys whose value is undefined, so a new address may not
    // carry even an empty `addressId`.
    expect(platform.http.to('/app/address/insertAddress')[0].body).toStrictEqual({
      isDefault: 1,
      name: '林小满',
      phone: '13800000003',
      province: '浙江省',
      city: '宁波市',
      district: '鄞州区',
      detailsAddress: '天童南路 1 号',
    });
    expect(screen.state.form.shown).toBe(false);
    expect(platform.ui.toastTexts).toEqual(['添加成功']);
    // One read from opening the book and one after the save.
    expect(platform.http.to('/app/address/selectAddressList')).toHaveLength(2);
  });

  it('changes an address by its id; a refusal keeps the form open with the server’s text', async () => {
    const { screen, platform } = await openBook();
    // Refuses a single request; the reply scripted further down then serves the second attempt.
    platform.http.replyOnce('POST /app/address/updateAddress', { code: 500, msg: '地址不存在' });
    screen.edit(screen.state.addresses[1]);
    screen.state.form.detail = '天目山路 9 号';
    await screen.save();
    expect(screen.state.form.shown).toBe(true);
    expect(platform.ui.toastTexts).toEqual(['地址不存在']);

    platform.http.reply('POST /app/address/updateAddress', { code: 0, data: WORK });
    // Saves the same open form again without refilling it, so the changed detail must have
    // survived the refusal.
    await screen.save();
    const sent = platform.http.to('/app/address/updateAddress');
    // Index 1 is the second attempt. The id goes out as text, and an address that is not the
    // default sends 0.
    expect(sent[1].body).toMatchObject({ addressId: '4', detailsAddress: '天目山路 9 号', isDefault: 0 });
    expect(screen.state.form.shown).toBe(false);
  });

  // Each change spoils one field of a valid form, so the text can come from that field alone. A
  // name of spaces counts as missing, and 201 characters is one over the limit of 200.
  it.each([
    ['no name', { name: ' ' }, '请输入联系人姓名'],
    ['a short phone', { phone: '1380000' }, '请输入正确的手机号码'],
    ['no city', { city: '' }, '请输入所在城市'],
    ['a long detail', { detail: '路'.repeat(201) }, '详细地址不能超过200个字'],
  ])('stops a form with %s before sending it', async (_, change, text) => {
    // The rule is checked directly first, then through `save`, which must toast the same text and
    // send nothing.
    expect(formProblem({ ...FILLED, ...change })).toBe(text);
    const { screen, platform } = await openBook();
    screen.add();
    Object.assign(screen.state.form, { ...FILLED, ...change });
    await screen.save();
    expect(platform.ui.toastTexts).toEqual([text]);
    expect(platform.http.to('/app/address/insertAddress')).toEqual([]);
  });

  it('deletes an address only once the user confirms', async () => {
    const { screen, platform } = await openBook();
    platform.http.reply('POST /app/address/deleteAddress', { code: 0 });
    // The first deletion is declined, the second confirmed, so exactly one request may go out.
    platform.ui.answerModals(false, true);
    await screen.remove(screen.state.addresses[1]);
    expect(platform.http.to('/app/address/deleteAddress')).toEqual([]);
    await screen.remove(screen.state.addresses[1]);
    expect(platform.http.to('/app/address/deleteAddress').map((r) => r.body)).toEqual([{ addressId: '4' }]);
    expect(platform.ui.modals[1].options).toMatchObject({ title: '提示', content: '确定删除该地址吗？' });
    expect(platform.ui.toastTexts).toEqual(['删除成功']);
  });

  it('opened to choose, a tap hands the address to the order that opened it and goes back', async () => {
    // `pick` names the order that asked, and it comes back unchanged in the event.
    const { screen, platform, ctx } = await openBook({ pick: 'order-3' });
    expect(ctx.nav.top!.title).toBe('选择地址');
    const heard: unknown[] = [];
    // The listener has to be in place before the tap, since the event goes out while the tap is
    // handled.
    platform.events.on(ADDRESS_CHOSEN_EVENT, (payload) => heard.push(payload));
    await screen.tap(screen.state.addresses[1]);
    expect(heard).toEqual([
      { pick: 'order-3', address: expect.objectContaining({ id: '4', name: '林先生' }) },
    ]);
    // Choosing also closes the book, which uncovers the tab below.
    expect(ctx.nav.top!.route.path).toBe(routes.myPage);
  });

  it('opened on its own, a tap opens the address to change it', async () => {
    const { screen, ctx } = await openBook();
    await screen.tap(screen.state.addresses[0]);
    // Without `pick` the form is filled from the tapped row: `isDefault` 1 arrives as
    // `makeDefault: true`, and the id is kept for the update.
    expect(screen.state.form).toMatchObject({
      shown: true,
      addressId: '1',
      makeDefault: true,
      detail: '文三路 90 号',
    });
    // The form belongs to the book's own state, so no other screen is opened.
    expect(ctx.nav.top!.route.path).toBe(routes.addressBook);
  });
});
