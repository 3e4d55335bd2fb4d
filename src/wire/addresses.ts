// The user's address book: the addresses an order may carry, listed, added, changed and removed
// by their owner.
import { Type, type Static } from 'typebox';
import { ListPage } from './envelope';
import { ADDRESS_RULES } from './address-codes';
import { Choice, Id, PageFields, Text } from './fields';
import { AddressRecord } from './orders';

/** An address of the book: the order's address record and whether it is the default one. */
export const AddressEntry = Type.Object({
  ...AddressRecord.properties,
  isDefault: Type.Integer(),
});
export type AddressEntry = Static<typeof AddressEntry>;

/** `/app/address/selectAddressList`: the default address first, then the newest. */
export const AddressListQuery = Type.Object({ ...PageFields });
export type AddressListQuery = Static<typeof AddressListQuery>;

export const AddressPage = ListPage(AddressEntry);
export type AddressPage = Static<typeof AddressPage>;

const DEFAULT_FLAG = Choice([0, 1], { invalid: '参数isDefault格式错误' });
const field = (name: keyof typeof ADDRESS_RULES) => Text({ ...ADDRESS_RULES[name], line: true });

/** `/app/address/insertAddress`: a new address of the caller; `isDefault` 1 makes it the default. */
export const NewAddressBody = Type.Object({
  name: field('name'),
  phone: field('phone'),
  province: field('province'),
  city: field('city'),
  district: field('district'),
  detailsAddress: field('detailsAddress'),
  isDefault: Type.Optional(DEFAULT_FLAG),
});
export type NewAddressBody = Static<typeof NewAddressBody>;

export const ADDRESS_ID = Id('地址不存在');

/** `/app/address/updateAddress`: the fields sent change, the others stay; `isDefault` 1 makes it the default. */
export const AddressChangeBody = Type.Object({
  addressId: ADDRESS_ID,
  name: Type.Optional(field('name')),
  phone: Type.Optional(field('phone')),
  province: Type.Optional(field('province')),
  city: Type.Optional(field('city')),
  district: Type.Optional(field('district')),
  detailsAddress: Type.Optional(field('detailsAddress')),
  isDefault: Type.Optional(DEFAULT_FLAG),
});
export type AddressChangeBody = Static<typeof AddressChangeBody>;

/** `/app/address/deleteAddress`. */
export const AddressDeleteBody = Type.Object({ addressId: ADDRESS_ID });
export type AddressDeleteBody = Static<typeof AddressDeleteBody>;
