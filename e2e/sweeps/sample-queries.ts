// How each screen is opened by the sweeps: the query it reads, with ids from the demo seed, and
// whether it is a screen of a guest. A screen missing here opens logged in with no query.
import type { RouteEntry } from '../../src/core/routes';

export interface SampleOpening {
  query?: Record<string, string>;
  /** opened logged out (the login and registration screens) */
  guest?: boolean;
}

/** The demo seed's buyer, who is logged in for every screen that is not a guest's. */
export const SWEEP_USER_PHONE = '13800000001';

/** Listing 1 belongs to provider 1101 and is on sale; game 1 is the first seeded category. */
export const SAMPLE_QUERIES: Record<string, SampleOpening> = {
  home: { query: { invitation: '666666' } },
  login: { guest: true, query: { inviterCode: '666666' } },
  passwordLogin: { guest: true },
  register: { guest: true },
  resetPassword: { guest: true },
  listingDetail: { query: { sfUserId: '1' } },
  providerHome: { query: { sfUserId: '1101' } },
  postDetail: { query: { sfUserId: '1' } },
  chat: { query: { byUserId: '1000', byNickName: '客服' } },
  placeOrder: { query: { sfuserId: '1101', sfUserIdPw: '1', classifyId: '1', price: '10' } },
  goodsOrderDetail: { query: { id: '1' } },
  soldOrderDetail: { query: { id: '1' } },
  boughtOrderDetail: { query: { id: '1' } },
  complaintForm: { query: { id: '1', byUserId: '1101' } },
  afterSales: { query: { id: '1' } },
  serviceOffer: { query: { id: '1' } },
  providerShop: { query: { userId: '1101' } },
  boughtOrders: { query: { index: '0' } },
  soldOrders: { query: { index: '0' } },
};

export function sampleOf(route: RouteEntry): SampleOpening {
  return SAMPLE_QUERIES[route.name] ?? {};
}

/** The address part after "#": the route path and its sample query. */
export function sampleAddress(route: RouteEntry): string {
  const query = new URLSearchParams(sampleOf(route).query ?? {}).toString();
  return query ? `${route.path}?${query}` : route.path;
}
