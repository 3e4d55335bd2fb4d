// The address book's one default under changes made at once (on PostgreSQL each over a connection
// of its own, as parallel requests are), on each engine the tests have.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testEngines, testServer, type TestServer } from '../../test-support';
import { AddressStore, type AddressFields } from './store';

// users of the seed with an empty book: a newcomer and a provider
const EMPTY_BOOKS = [1303, 1102];

const FIELDS: AddressFields = {
  name: '林小满',
  phone: '13800000003',
  province: '浙江省',
  city: '宁波市',
  district: '鄞州区',
  detailsAddress: '天童南路 1 号',
};

describe.each(testEngines())('the address book on %s', (engine) => {
  let s: TestServer;
  let store: AddressStore;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    store = new AddressStore(s.app.db);
  });
  afterAll(() => s.close());

  const defaults = async (userId: number) =>
    s.app.db.column<number>('SELECT addressId FROM addresses WHERE userId = ? AND isDefault = 1', [userId]);
  const atOnce = <T>(n: number, step: (i: number) => Promise<T>) =>
    Promise.all(Array.from({ length: n }, (_, i) => step(i)));

  it('addresses added at once to an empty book leave it one default, the first of them', async () => {
    const [userId] = EMPTY_BOOKS;
    const added = await atOnce(10, (i) =>
      store.add(userId, { ...FIELDS, detailsAddress: `天童南路 ${i} 号` }, false, new Date()),
    );
    const first = Math.min(...added.map((a) => a.addressId));
    expect(await defaults(userId)).toEqual([first]);
  });

  it('each made the default at once, by adding or by changing, one of them ends up the one default', async () => {
    const userId = EMPTY_BOOKS[1];
    const made = await atOnce(10, () => store.add(userId, FIELDS, true, new Date()));
    const [kept] = await defaults(userId);
    expect(await defaults(userId)).toHaveLength(1);
    expect(made.map((a) => a.addressId)).toContain(kept);

    for (let round = 0; round < 5; round++) {
      await atOnce(made.length, (i) => store.change(made[i], {}, true));
      expect(await defaults(userId), `round ${round}`).toHaveLength(1);
    }

    // the default removed while others become it: still one
    const [current] = await defaults(userId);
    const others = made.filter((a) => a.addressId !== current);
    await Promise.all([
      store.remove((await store.own(current, userId))!),
      ...others.map((a) => store.change(a, {}, true)),
    ]);
    expect(await defaults(userId)).toHaveLength(1);
  });
});
