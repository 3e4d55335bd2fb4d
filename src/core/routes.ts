// The one table of every screen: path, title, tab and pull-down flags, and the module that holds
// the screen (its view-model `<module>.ts` and its view `<module>.vue`, under src/). Everywhere
// else routes are named through `routes.<name>`.

export interface RouteEntry {
  name: string;
  path: string;
  title: string;
  tab: boolean;
  pullDown: boolean;
  /** Module path under src/ without extension. */
  module: string;
  /** Draws its own head instead of the title bar. */
  customHead?: boolean;
  /** A path the app navigates to that lies outside the screen table. */
  outside?: boolean;
}

export const DEFAULT_TITLE = 'Velmora';

type Row = [name: string, path: string, title: string, flags: string, module: string];

// flags: T = tab, P = pull-down refresh, H = own head, O = outside the table
const rows: Row[] = [
  ['home', '/pages/index/index', '首页', 'TH', 'pages/index/home'],
  ['rankBoard', '/pages/index/sign-rank-template', '排行榜', '', 'pages/index/rank-board'],
  ['webPage', '/pages/index/wwwdizhi', DEFAULT_TITLE, '', 'pages/index/web-page'],
  ['chat', '/pages/msg/liaotian', '聊天', '', 'pages/msg/chat'],
  ['phraseList', '/pages/msg/cylbList', '词语列表', '', 'pages/msg/phrase-list'],
  ['phraseAdd', '/pages/msg/zjcy', '增加词语', '', 'pages/msg/phrase-add'],
  ['conversations', '/pages/msg/xxList', '消息提醒', 'T', 'pages/msg/conversations'],
  ['systemNotices', '/pages/msg/xttixing', '系统提醒', 'P', 'pages/msg/system-notices'],
  ['myPage', '/pages/my/index', '我的', 'T', 'pages/my/my-page'],
  ['personalInfo', '/pages/my/mygerenxinx', '我的信息', '', 'pages/my/personal-info'],
  ['voiceSample', '/pages/my/userinfo-isA', '上传试音', '', 'pages/my/voice-sample'],
  ['login', '/pages/public/yhdls', '用户登录', '', 'pages/public/login'],
  ['bindPhone', '/pages/public/telBd', '绑定手机', '', 'pages/public/bind-phone'],
  ['resetPassword', '/pages/public/szmima', '设置密码', '', 'pages/public/reset-password'],
  ['passwordLogin', '/pages/public/mimadl', '密码登录', '', 'pages/public/password-login'],
  ['changePassword', '/pages/public/xiugaimima', '修改密码', '', 'pages/public/change-password'],
  ['favouriteGames', '/pages/public/cpyt', '喜欢的游戏', '', 'pages/public/favourite-games'],
  ['market', '/pages/shop/sflist_maimai', '买卖', 'TP', 'pages/shop/market'],
  ['community', '/pages/shop/sflist_shequ', '社区', 'TP', 'pages/shop/community'],
  ['favouritePosts', '/pages/shop/sflist_shequ_sc', '社区收藏', 'P', 'pages/shop/favourite-posts'],
  ['favouriteListings', '/pages/shop/sflist_shouc', '收藏宝贝', 'P', 'pages/shop/favourite-listings'],
  ['register', '/pages/public/zhuceMy', '用户注册', '', 'pages/public/register'],
  ['postDetail', '/package/pages/shop/sfdetail-dt', '帖子', '', 'package/pages/shop/post-detail'],
  ['listingDetail', '/package/pages/shop/sfdetail', '买卖主页', '', 'package/pages/shop/listing-detail'],
  ['providerHome', '/package/pages/shop/sfdetail_m_tiem', '主页', '', 'package/pages/shop/provider-home'],
  ['myComplaints', '/package/pages/detail/myTousu', '投诉详情', '', 'package/pages/detail/my-complaints'],
  ['fans', '/my/gird/myhiagaunzwd', '粉丝用户', 'P', 'my/gird/fans'],
  ['follows', '/my/gird/mygzwdyinghu', '关注用户', 'P', 'my/gird/follows'],
  ['bond', '/my/gird/baozhengjin', '保证金', 'P', 'my/gird/bond'],
  ['publishPost', '/my/publish/editor-dt', '发布动态', '', 'my/publish/publish-post'],
  ['publishListing', '/my/publish/editor', '发布', '', 'my/publish/publish-listing'],
  ['placeOrder', '/my/publish/youxixinxi', '订单游戏信息', '', 'my/publish/place-order'],
  ['wallet', '/my/wallet/myQianbao', '用户钱包', '', 'my/wallet/wallet'],
  ['bondLedger', '/my/wallet/detailed', '保证金明细', '', 'my/wallet/bond-ledger'],
  ['alipayAccount', '/my/wallet/zhanghaoshezhi', '支付宝账户', '', 'my/wallet/alipay-account'],
  ['withdrawalLedger', '/my/wallet/tixianJilu', '提现的记录', 'P', 'my/wallet/withdrawal-ledger'],
  ['walletLedger', '/my/wallet/yinghuQiabaoo', '用户钱包明细', 'P', 'my/wallet/wallet-ledger'],
  ['diamondLedger', '/my/wallet/yinghuzuosuimx', '用户钻石明细', 'P', 'my/wallet/diamond-ledger'],
  ['goodsOrders', '/my/order/yinghuDingdanList', '用户订单', 'P', 'my/order/goods-orders'],
  ['goodsOrderDetail', '/my/order/dingdanxiangq', '订单详情', '', 'my/order/goods-order-detail'],
  ['complaintForm', '/my/order/tousuTijao', '提交投诉', '', 'my/order/complaint-form'],
  ['boughtOrders', '/my/renwu/woMaidaod', '我买到的', 'P', 'my/renwu/bought-orders'],
  ['soldOrders', '/my/renwu/wmcd', '我卖出的', 'P', 'my/renwu/sold-orders'],
  ['soldOrderDetail', '/my/renwu/wmcd-De', '订单详情', '', 'my/renwu/sold-order-detail'],
  ['boughtOrderDetail', '/my/renwu/jahiadingdmx', '订单明细', '', 'my/renwu/bought-order-detail'],
  ['feedback', '/my/feedback/tiaipatzha', '意见反馈', '', 'my/feedback/feedback'],
  ['certification', '/my/setting/index_myid', '个人认证', '', 'my/setting/certification'],
  ['settings', '/my/setting/shazhishezhi', '设置中心', '', 'my/setting/settings'],
  ['cancelAccount', '/my/setting/shuzZhDe', '注销', '', 'my/setting/cancel-account'],
  ['privacyPolicy', '/my/setting/yinsixiaeyy', '隐私协议', '', 'my/setting/document'],
  ['userAgreement', '/my/setting/myyinghuxiy', '用户协议', '', 'my/setting/document'],
  ['aboutUs', '/my/setting/myhwdhxzs', '我们的介绍', '', 'my/setting/document'],
  ['identityAgreement', '/my/setting/idshefzxy', '身份证认证协议', '', 'my/setting/document'],
  ['afterSales', '/my/order/yhiangshousqM', '售后申请', '', 'my/order/after-sales'],
  ['identityForm', '/my/order/shenfenzhongqr', '身份证认证', '', 'my/order/identity-form'],
  // Paths some screens open that have no screen of their own yet.
  ['address', '/my/address/address', DEFAULT_TITLE, 'O', 'my/address/address'],
  ['chatSettings', '/my/setting/chat', DEFAULT_TITLE, 'O', 'my/setting/chat'],
  [
    'classification',
    '/pages/classification/classification',
    DEFAULT_TITLE,
    'O',
    'pages/classification/classification',
  ],
  ['gameOrder', '/pages/index/game/order', DEFAULT_TITLE, 'O', 'pages/index/game/order'],
  ['gameShop', '/pages/index/game/shop', DEFAULT_TITLE, 'O', 'pages/index/game/shop'],
];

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

type RouteName =
  | 'home'
  | 'rankBoard'
  | 'webPage'
  | 'chat'
  | 'phraseList'
  | 'phraseAdd'
  | 'conversations'
  | 'systemNotices'
  | 'myPage'
  | 'personalInfo'
  | 'voiceSample'
  | 'login'
  | 'bindPhone'
  | 'resetPassword'
  | 'passwordLogin'
  | 'changePassword'
  | 'favouriteGames'
  | 'market'
  | 'community'
  | 'favouritePosts'
  | 'favouriteListings'
  | 'register'
  | 'postDetail'
  | 'listingDetail'
  | 'providerHome'
  | 'myComplaints'
  | 'fans'
  | 'follows'
  | 'bond'
  | 'publishPost'
  | 'publishListing'
  | 'placeOrder'
  | 'wallet'
  | 'bondLedger'
  | 'alipayAccount'
  | 'withdrawalLedger'
  | 'walletLedger'
  | 'diamondLedger'
  | 'goodsOrders'
  | 'goodsOrderDetail'
  | 'complaintForm'
  | 'boughtOrders'
  | 'soldOrders'
  | 'soldOrderDetail'
  | 'boughtOrderDetail'
  | 'feedback'
  | 'certification'
  | 'settings'
  | 'cancelAccount'
  | 'privacyPolicy'
  | 'userAgreement'
  | 'aboutUs'
  | 'identityAgreement'
  | 'afterSales'
  | 'identityForm'
  | 'address'
  | 'chatSettings'
  | 'classification'
  | 'gameOrder'
  | 'gameShop';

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

const byPath = new Map(routeTable.map((r) => [r.path, r]));

export function findRoute(path: string): RouteEntry | undefined {
  return byPath.get(path);
}

export type Query = Record<string, string>;

/** Splits "/path?a=1&b=2" into its route path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?');
  const path = at < 0 ? url : url.slice(0, at);
  const query: Query = {};
  if (at >= 0) {
    for (const [key, value] of new URLSearchParams(url.slice(at + 1))) query[key] = value;
  }
  return { path, query };
}

/** A route address with its query, values escaped: `routeUrl(routes.chat, { id: 3 })`. */
export function routeUrl(
  path: string,
  query: Record<string, string | number | undefined | null> = {},
): string {
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value !== undefined && value !== null) search.append(key, String(value));
  }
  const text = search.toString();
  return text ? `${path}?${text}` : path;
}
