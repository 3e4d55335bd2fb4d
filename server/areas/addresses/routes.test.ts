/*
 * Checks the address book routes for listing, adding, changing and removing, as the owner, as
 * another user and as a guest. One server per engine serves all its tests, so rows are put back
 * before each test instead of starting a new server. Requests go through call, which picks the
 * caller's token from tokens, and ids condenses a user's book into short strings whose order and
 * default mark can be compared at once.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { issueToken } from '../../auth';
import { get, json, testEngines, testServer, type TestServer } from '../../test-support';
import { ORDER_SEED } from '../orders/seed';

const BUYER: number = ORDER_SEED.buyer.userId;
const DEMO_BUYER = 1001;
/**
 * Starts without an address, unlike the other two users, so the first one added here shows the
 * rule for an empty book.
 */
const NEWCOMER = 1303;

let s: TestServer;
/** tokens of the server of the engine under test */
let tokens: Record<number, string>;
// Runs after the beforeAll of the engine's block, so s is already set.
beforeEach(async () => {
  // each test starts from the seeded books
  await s.app.db.run('DELETE FROM addresses WHERE addressId > ?', [ORDER_SEED.demoBuyerAddressId]);
  // A test may have moved the default mark. Marking all remaining rows is right because each
  // seeded user is left with a single address.
  await s.app.db.run('UPDATE addresses SET isDefault = 1');
});

/**
 * A complete, valid address; tests override single fields to get a variant or a refusal.
 */
const FIELDS = {
  name: '林小满',
  phone: '13800000003',
  province: '浙江省',
  city: '宁波市',
  district: '鄞州区',
  detailsAddress: '天童南路 1 号',
};

/**
 * A userId of null sends no token and so acts as a guest. A user without an entry in tokens would
 * go out as a guest as well.
 */
const call = async (url: string, body: Record<string, unknown>, userId: number | null) =>
  (await json(s.app, url, body, userId === null ? undefined : tokens[userId])).json();
const add = (userId: number, more: Record<string, unknown> = {}) =>
  call('/app/address/insertAddress', { ...FIELDS, ...more }, userId);
const book = async (userId: number, page = 1, limit = 20) =>
  (await get(s.app, `/app/address/selectAddressList?page=${page}&limit=${limit}`, tokens[userId])).json();
/**
 * Marks the default with a star: a default address 7 followed by 9 reads ['7*', '9']. Only the
 * first 20 addresses are seen.
 */
const ids = async (userId: number) =>
  ((await book(userId)).data.list as { addressId: number; isDefault: number }[]).map((a) =>
    a.isDefault ? `${a.addressId}*` : String(a.addressId),
  );

describe.each(testEngines())('the address routes on %s', (engine) => {
  beforeAll(async () => {
    // The same user ids are used on each engine, but a token is valid only in the database that
    // issued it.
    tokens = {};
    s = await testServer(true, {}, engine);
    for (const id of [BUYER, DEMO_BUYER, NEWCOMER]) tokens[id] = await issueToken(s.app.db, id);
  });
  afterAll(() => s.close());

  describe('the address book', () => {
    it('lists the own addresses only, the default first and then the newest, page by page', async () => {
      const first = await add(BUYER);
      const second = await add(BUYER, { detailsAddress: '中山东路 8 号' });
      await add(DEMO_BUYER);
      expect(first).toMatchObject({ code: 0, msg: '添加成功', data: { ...FIELDS, isDefault: 0 } });
      // The seeded address comes first although it is the oldest, because it is the default; the
      // two added ones follow, newest first.
      expect(await ids(BUYER)).toEqual([
        `${ORDER_SEED.buyerAddressId}*`,
        String(second.data.addressId),
        String(first.data.addressId),
      ]);
      // With three addresses and two to a page, page 2 holds just the last, which is the first one
      // added.
      const page2 = await book(BUYER, 2, 2);
      expect(page2.data).toMatchObject({ totalCount: 3, list: [{ addressId: first.data.addressId }] });
      expect(await ids(DEMO_BUYER)).toHaveLength(2);
    });

    it('keeps one default: a new default takes the mark, the first address is the default, and the oldest takes over from a removed default', async () => {
      const made = await add(BUYER, { isDefault: 1 });
      // The seeded address has lost its star without being changed by a request of its own.
      expect(await ids(BUYER)).toEqual([`${made.data.addressId}*`, String(ORDER_SEED.buyerAddressId)]);
      // the order screen's default read follows the book
      const fallback = (await get(s.app, '/app/address/selectAddressById', tokens[BUYER])).json();
      expect(fallback.data.addressId).toBe(made.data.addressId);

      await call('/app/address/deleteAddress', { addressId: made.data.addressId }, BUYER);
      expect(await ids(BUYER)).toEqual([`${ORDER_SEED.buyerAddressId}*`]);

      // No isDefault is sent, yet the first address of an empty book becomes the default.
      expect((await add(NEWCOMER)).data.isDefault).toBe(1);
      const other = await add(NEWCOMER);
      await call('/app/address/updateAddress', { addressId: other.data.addressId, isDefault: 1 }, NEWCOMER);
      expect((await ids(NEWCOMER))[0]).toBe(`${other.data.addressId}*`);
      // Checks that the mark was moved to the other address and not merely added to it.
      expect((await ids(NEWCOMER)).filter((id) => id.endsWith('*'))).toHaveLength(1);
    });

    it('changes the fields sent and keeps the others', async () => {
      const made = await add(BUYER);
      const changed = await call(
        '/app/address/updateAddress',
        { addressId: made.data.addressId, detailsAddress: '天童南路 2 号' },
        BUYER,
      );
      expect(changed).toMatchObject({
        code: 0,
        data: { ...FIELDS, detailsAddress: '天童南路 2 号', addressId: made.data.addressId },
      });
    });

    // Two spaces count as an empty district, and 201 characters is one over the limit for the
    // details.
    it.each([
      ['no name', { name: '' }, '请输入联系人姓名'],
      ['a phone of the wrong form', { phone: '1380000' }, '请输入正确的手机号码'],
      ['no district', { district: '  ' }, '请输入所在区县'],
      ['a detail too long', { detailsAddress: '路'.repeat(201) }, '详细地址不能超过200个字'],
    ])('refuses an address with %s, and stores nothing', async (_, change, msg) => {
      expect(await add(BUYER, change)).toMatchObject({ code: 400, msg });
      // The one address left is the seeded one.
      expect(await ids(BUYER)).toHaveLength(1);
    });

    // the other user and a guest, on each route that names an address
    it.each([
      ['changes', '/app/address/updateAddress', { detailsAddress: '别人的地址' }],
      ['removes', '/app/address/deleteAddress', {}],
    ])('%s no address of another user, nor a shared one', async (_, url, more) => {
      // An address whose userId is NULL belongs to nobody, so even a logged-in user must not
      // change or remove it.
      const shared = Number(
        await s.app.db.value(
          `INSERT INTO addresses (userId, name, phone, province, city, district, detailsAddress, createTime)
         VALUES (NULL, '门店', '', '上海市', '上海市', '黄浦区', '南京东路 1 号', '2026-01-01 00:00:00')
         RETURNING addressId`,
        ),
      );
      const snapshot = () => s.app.db.all('SELECT * FROM addresses ORDER BY addressId');
      const before = await snapshot();
      // Another user's address and a shared one get the same answer, as if the address did not
      // exist; a guest is stopped with 401.
      const cases: [number | null, number, Record<string, unknown>][] = [
        [DEMO_BUYER, ORDER_SEED.buyerAddressId, { code: 500, msg: '地址不存在' }],
        [BUYER, shared, { code: 500, msg: '地址不存在' }],
        [null, ORDER_SEED.buyerAddressId, { code: 401 }],
      ];
      for (const [caller, addressId, refusal] of cases)
        expect(await call(url, { addressId, ...more }, caller)).toMatchObject(refusal);
      // Comparing the whole table also catches a change to an address other than the one named.
      expect(await snapshot()).toEqual(before);
      await s.app.db.run('DELETE FROM addresses WHERE addressId = ?', [shared]);
    });

    it('gives a guest the 401 envelope on the list and on adding', async () => {
      expect((await get(s.app, '/app/address/selectAddressList?page=1&limit=20')).json().code).toBe(401);
      expect(await call('/app/address/insertAddress', FIELDS, null)).toMatchObject({ code: 401 });
    });
  });
});
