// What the place-order screen and the address book share: an address as the screens name it, and
// the event by which the book hands the chosen one to the order that opened it.
import type { AddressEntry } from '../../wire/addresses';
import type { Received } from '../../wire/envelope';
import { textOf } from '../../core/values';

/** Raised by the address book when the user picks an address for an order. */
export const ADDRESS_CHOSEN_EVENT = 'addressChosen';

export interface Address {
  id: string;
  name: string;
  phone: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  latitude: string;
  longitude: string;
  isDefault: boolean;
}

/** What the book raises: the address, for the screen that opened the book with `pick`. */
export interface AddressChoice {
  pick: string;
  address: Address;
}

export function isAddressChoice(value: unknown): value is AddressChoice {
  const choice = value as Partial<AddressChoice> | null;
  return typeof choice?.pick === 'string' && typeof choice.address?.id === 'string';
}

/** An address record of either address reply or of the book's list. */
export function toAddress(record: Received<AddressEntry> | null | undefined): Address {
  const r = record ?? {};
  return {
    id: textOf(r.addressId),
    name: textOf(r.name),
    phone: textOf(r.phone),
    province: textOf(r.province),
    city: textOf(r.city),
    district: textOf(r.district),
    detail: textOf(r.detailsAddress),
    latitude: textOf(r.latitude),
    longitude: textOf(r.longitude),
    isDefault: Number(r.isDefault) === 1,
  };
}

/** Province, city and district as one text, without separators, as the order sends them. */
export function regionOf(address: Pick<Address, 'province' | 'city' | 'district'>): string {
  return address.province + address.city + address.district;
}
