/*
 * Answers the list, add, change and delete requests of the address book, taking the user id from
 * the token and turning the stored rows into wire entries. Change and delete load the row through
 * `own` before they touch the store, so an address that is not the caller's ends in an error and
 * no write.
 */
import {
  AddressChangeBody,
  AddressDeleteBody,
  AddressListQuery,
  NewAddressBody,
  type AddressEntry,
  type AddressPage,
} from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, ok, requireUser } from '../../http';
import { mapPage } from '../../paging';
import { loginFirst, pageOf, queryIntoBody } from '../../validation';
import { AddressStore, type AddressEntryRow } from './store';

const NOT_FOUND = '地址不存在';

/**
 * Copies field by field so that the row's `userId` stays out of the reply.
 */
function entryOf(row: AddressEntryRow): AddressEntry {
  return {
    addressId: row.addressId,
    name: row.name,
    phone: row.phone,
    province: row.province,
    city: row.city,
    district: row.district,
    detailsAddress: row.detailsAddress,
    latitude: row.latitude,
    longitude: row.longitude,
    isDefault: row.isDefault,
  };
}

/** The address book: only the token's user lists, adds, changes and removes their addresses. */
const addresses: RouteModule = (app, { db, reads, now }) => {
  const store = new AddressStore(db);

  /** The caller's own address; another user's (or a shared one) reads as absent. */
  const own = async (userId: number, addressId: number): Promise<AddressEntryRow> => {
    const row = await store.own(addressId, userId);
    if (!row) throw new ApiError(NOT_FOUND);
    return row;
  };

  app.get(
    '/app/address/selectAddressList',
    { schema: { querystring: AddressListQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const page = await reads.addresses.list.page({ userId: me.userId }, pageOf(req.query, 20));
      return ok<AddressPage>(mapPage(page, entryOf));
    },
  );

  app.post(
    '/app/address/insertAddress',
    { schema: { body: NewAddressBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      // The mark is split off because the store sets it apart from the written fields. Without it
      // a first address still becomes the default.
      const { isDefault, ...fields } = req.body;
      const row = await store.add(me.userId, fields, isDefault === 1, new Date(now()));
      return ok(entryOf(row), { msg: '添加成功' });
    },
  );

  app.post(
    '/app/address/updateAddress',
    { schema: { body: AddressChangeBody }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const { addressId, isDefault, ...fields } = req.body;
      // Only 1 moves the mark: sending 0 for the current default leaves it the default, as the
      // update does not write `isDefault`.
      const row = await store.change(await own(me.userId, addressId), fields, isDefault === 1);
      return ok(entryOf(row), { msg: '修改成功' });
    },
  );

  app.post(
    '/app/address/deleteAddress',
    { schema: { body: AddressDeleteBody }, preValidation: [loginFirst, queryIntoBody(['addressId'])] },
    async (req) => {
      const me = requireUser(req);
      // The ownership check must come first, since the store's DELETE matches on `addressId`
      // alone.
      await store.remove(await own(me.userId, req.body.addressId));
      return ok(null, { msg: '删除成功' });
    },
  );
};

export default addresses;
