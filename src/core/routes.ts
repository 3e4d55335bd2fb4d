// The one table of every screen: path, title, tab and pull-down flags, and the module that holds
// the screen (its view-model `<module>.ts` and its view `<module>.vue`, under src/). Everywhere
// else routes are named through `routes.<name>`.

export interface RouteEntry {
  /**
   * Key of the route in `routes`, so it must be unique: with two rows of one name, the later path
   * would replace the earlier.
   */
  name: string;
  /**
   * Address without a query, compared character for character by `findRoute`. Two rows with one
   * path would leave only the later one findable.
   */
  path: string;
  title: string;
  /**
   * True for rows flagged T. `TAB_ROUTES` names the tabs separately, so adding or removing a tab
   * means changing both places.
   */
  tab: boolean;
  /**
   * True for rows flagged P; the navigator passes a pull-down to the screen only on such routes.
   */
  pullDown: boolean;
  /** Module path under src/ without extension (`features/<feature>/<screen>`). */
  module: string;
  /** Draws its own head instead of the title bar. */
  customHead?: boolean;
  /** A path the app navigates to that lies outside the screen table. */
  outside?: boolean;
}

/**
 * Also the title the unavailable page shows for an address that matches no row.
 */
export const DEFAULT_TITLE = 'Velmora';

// flags: T = tab, P = pull-down refresh, H = own head, O = outside the table
const rows = [
  ['home', '/pages/index/index', '首页', 'TH', 'features/discovery/home'],
  ['rankBoard', '/pages/index/sign-rank-template', '排行榜', '', 'features/discovery/rank-board'],
  ['webPage', '/pages/index/wwwdizhi', DEFAULT_TITLE, '', 'features/discovery/web-page'],
  ['chat', '/pages/msg/liaotian', '聊天', '', 'features/messaging/chat'],
  ['phraseList', '/pages/msg/cylbList', '词语列表', '', 'features/messaging/phrase-list'],
  ['phraseAdd', '/pages/msg/zjcy', '增加词语', '', 'features/messaging/phrase-editor'],
  ['conversations', '/pages/msg/xxList', '消息提醒', 'T', 'features/messaging/conversations'],
  ['systemNotices', '/pages/msg/xttixing', '系统提醒', 'P', 'features/messaging/system-notices'],
  ['myPage', '/pages/my/index', '我的', 'T', 'features/profile/my-page'],
  ['personalInfo', '/pages/my/mygerenxinx', '我的信息', '', 'features/profile/personal-info'],
  ['voiceSample', '/pages/my/userinfo-isA', '上传试音', '', 'features/profile/voice-sample'],
  ['login', '/pages/public/yhdls', '用户登录', '', 'features/accounts/login'],
  ['bindPhone', '/pages/public/telBd', '绑定手机', '', 'features/accounts/bind-phone'],
  ['resetPassword', '/pages/public/szmima', '设置密码', '', 'features/accounts/reset-password'],
  ['passwordLogin', '/pages/public/mimadl', '密码登录', '', 'features/accounts/password-login'],
  ['changePassword', '/pages/public/xiugaimima', '修改密码', '', 'features/accounts/change-password'],
  ['favouriteGames', '/pages/public/cpyt', '喜欢的游戏', '', 'features/accounts/favourite-games'],
  ['market', '/pages/shop/sflist_maimai', '买卖', 'TP', 'features/discovery/market'],
  ['community', '/pages/shop/sflist_shequ', '社区', 'TP', 'features/community/community-feed'],
  ['favouritePosts', '/pages/shop/sflist_shequ_sc', '社区收藏', 'P', 'features/community/favourite-posts'],
  ['favouriteListings', '/pages/shop/sflist_shouc', '收藏宝贝', 'P', 'features/discovery/favourite-listings'],
  ['register', '/pages/public/zhuceMy', '用户注册', '', 'features/accounts/register'],
  ['postDetail', '/package/pages/shop/sfdetail-dt', '帖子', '', 'features/community/post-detail'],
  ['listingDetail', '/package/pages/shop/sfdetail', '买卖主页', '', 'features/discovery/listing-detail'],
  ['providerHome', '/package/pages/shop/sfdetail_m_tiem', '主页', '', 'features/discovery/provider-home'],
  ['myComplaints', '/package/pages/detail/myTousu', '投诉详情', '', 'features/orders/my-complaints'],
  ['fans', '/my/gird/myhiagaunzwd', '粉丝用户', 'P', 'features/profile/fans'],
  ['follows', '/my/gird/mygzwdyinghu', '关注用户', 'P', 'features/profile/follows'],
  ['bond', '/my/gird/baozhengjin', '保证金', 'P', 'features/wallet/bond'],
  ['publishPost', '/my/publish/editor-dt', '发布动态', '', 'features/community/post-editor'],
  ['publishListing', '/my/publish/editor', '发布', '', 'features/discovery/listing-editor'],
  ['placeOrder', '/my/publish/youxixinxi', '订单游戏信息', '', 'features/orders/place-order'],
  ['wallet', '/my/wallet/myQianbao', '用户钱包', '', 'features/wallet/wallet'],
  ['bondLedger', '/my/wallet/detailed', '保证金明细', '', 'features/wallet/bond-ledger'],
  ['alipayAccount', '/my/wallet/zhanghaoshezhi', '支付宝账户', '', 'features/wallet/alipay-account'],
  ['withdrawalLedger', '/my/wallet/tixianJilu', '提现的记录', 'P', 'features/wallet/withdrawal-ledger'],
  ['walletLedger', '/my/wallet/yinghuQiabaoo', '用户钱包明细', 'P', 'features/wallet/wallet-ledger'],
  ['diamondLedger', '/my/wallet/yinghuzuosuimx', '用户钻石明细', 'P', 'features/wallet/diamond-ledger'],
  ['goodsOrders', '/my/order/yinghuDingdanList', '用户订单', 'P', 'features/orders/goods-orders'],
  ['goodsOrderDetail', '/my/order/dingdanxiangq', '订单详情', '', 'features/orders/goods-order-detail'],
  ['complaintForm', '/my/order/tousuTijao', '提交投诉', '', 'features/orders/complaint-form'],
  ['boughtOrders', '/my/renwu/woMaidaod', '我买到的', 'P', 'features/orders/bought-orders'],
  ['soldOrders', '/my/renwu/wmcd', '我卖出的', 'P', 'features/orders/sold-orders'],
  ['soldOrderDetail', '/my/renwu/wmcd-De', '订单详情', '', 'features/orders/sold-order-detail'],
  ['boughtOrderDetail', '/my/renwu/jahiadingdmx', '订单明细', '', 'features/orders/bought-order-detail'],
  ['feedback', '/my/feedback/tiaipatzha', '意见反馈', '', 'features/settings/feedback'],
  ['certification', '/my/setting/index_myid', '个人认证', '', 'features/profile/certification'],
  ['settings', '/my/setting/shazhishezhi', '设置中心', '', 'features/settings/settings'],
  ['cancelAccount', '/my/setting/shuzZhDe', '注销', '', 'features/accounts/cancel-account'],
  ['privacyPolicy', '/my/setting/yinsixiaeyy', '隐私协议', '', 'features/settings/document'],
  ['userAgreement', '/my/setting/myyinghuxiy', '用户协议', '', 'features/settings/document'],
  ['aboutUs', '/my/setting/myhwdhxzs', '我们的介绍', '', 'features/settings/document'],
  ['identityAgreement', '/my/setting/idshefzxy', '身份证认证协议', '', 'features/settings/document'],
  ['afterSales', '/my/order/yhiangshousqM', '售后申请', '', 'features/orders/after-sales'],
  ['identityForm', '/my/order/shenfenzhongqr', '身份证认证', '', 'features/profile/identity-form'],
  // Paths some screens open that have no screen of their own yet.
  ['addressBook', '/my/address/address', '地址管理', '', 'features/orders/address-book'],
  ['customerServiceChat', '/my/setting/chat', '在线客服', '', 'features/messaging/customer-service-chat'],
  ['allServices', '/pages/classification/classification', '全部服务', 'P', 'features/discovery/all-services'],
  // `id` alone is a listing (a service card); with `ordersId` it is that goods order's offer
  ['serviceOffer', '/pages/index/game/order', '服务详情', '', 'features/discovery/service-offer'],
  ['providerShop', '/pages/index/game/shop', '店铺', 'P', 'features/discovery/provider-shop'],
] as const satisfies readonly (readonly [
  name: string,
  path: string,
  title: string,
  flags: string,
  module: string,
])[];

/**
 * Turns the compact rows into entries. Flags are tested by letter, so their order does not matter:
 * 'TP' gives tab true and pullDown true, while '' gives false for both. The two optional flags
 * become undefined rather than false when their letter is missing, so test them for truth, not
 * against false.
 */
export const routeTable: readonly RouteEntry[] = rows.map(([name, path, title, flags, module]) => ({
  name,
  path,
  title,
  tab: flags.includes('T'),
  pullDown: flags.includes('P'),
  customHead: flags.includes('H') || undefined,
  outside: flags.includes('O') || undefined,
  module,
}));

/**
 * The union of the literal names in the table. It works because `rows` is declared `as const` and
 * checked with `satisfies`; a plain type annotation there would widen the names to string, and a
 * misspelt `routes.<name>` would then compile.
 */
type RouteName = (typeof rows)[number][0];

/** Route paths by name: `routes.chat` is '/pages/msg/liaotian'. */
export const routes = Object.fromEntries(routeTable.map((r) => [r.name, r.path])) as Record<
  RouteName,
  string
>;

/** The five tabs in bar order. */
export const TAB_ROUTES = [
  routes.home,
  routes.community,
  routes.market,
  routes.conversations,
  routes.myPage,
] as const;

/**
 * Index built once when the module loads, so a lookup does not scan the table. It holds the same
 * entry objects as `routeTable`.
 */
const byPath = new Map(routeTable.map((r) => [r.path, r]));

/**
 * Expects a bare path: '/pages/msg/liaotian' finds chat, but '/pages/msg/liaotian?id=3' finds
 * nothing, so split an address with `parseUrl` first. An unknown path gives undefined, which the
 * caller has to handle.
 */
export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

/**
 * Values are text even where a number was put in: an id of 3 arrives as "3". A parameter missing
 * from the address reads as undefined at run time, although the type says string.
 */
export type Query = Record<string, string>;

/** Splits "/path?a=1&b=2" into its route path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  // Splits at the first question mark, so a later one stays part of a value: "/p?x=1?2" gives x as
  // "1?2".
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    // URLSearchParams undoes the percent escapes and reads "+" as a space. A repeated key keeps
    // its last value, so "a=1&a=2" gives a as "2", and a key without "=" gives empty text.
    for (const [key, value] of new URLSearchParams(url.slice(at + 1))) query[key] = value;
  }
  return { path, query };
}

/** A route address with its query, values escaped: `routeUrl(routes.chat, { id: 3 })`. */
export function routeUrl(
  path: string,
  query: Record<string, string | number | undefined | null> = {},
): string {
  // Escapes keys and values in the form `parseUrl` reads back, so text containing "&", "=" or
  // Chinese characters survives the round trip.
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // Absent values are left out, since String would otherwise send the words "undefined" or
    // "null". Zero and empty text are kept: { id: 0, name: '' } becomes "id=0&name=".
    if (value !== undefined && value !== null) search.append(key, String(value));
  }
  const text = search.toString();
  // With nothing to add, the path comes back unchanged, without a trailing question mark. The path
  // must not carry a query already: "/p?a=1" with { b: 2 } would become "/p?a=1?b=2", which
  // `parseUrl` reads as a single a of "1?b=2".
  return text ? `${path}?${text}` : path;
}
