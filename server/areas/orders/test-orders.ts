// A help order as the order screen places it on listing 1, for tests that need one in the store.
import type { NewOrder } from './rows';

export function newOrder(buyer: number, provider: number, priceCents = 5000): NewOrder {
  return {
    userId: buyer,
    masterUserId: provider,
    goodsId: 1,
    taskType: 3,
    classify: 1,
    ordersNumber: 1,
    commissionCents: priceCents,
    fixedClassifyId: null,
    fixedClassifyName: '',
    content: '',
    image: '',
    additionally: null,
    deliveryTime: '2025-4-8 9:5',
    accountType: '1',
    zhUid: 'nick',
    numUid: '123',
    name: '',
    phone: '',
    detailsAddress: '',
    province: '',
    city: '',
    district: '',
    latitude: '',
    longitude: '',
  };
}
