/*
 * Creates the demo data and its files, once per database. seedDatabase prepares the files and
 * writes them to the uploads folder, then opens one transaction that takes the seed mark and lets
 * fill insert the rows, users before the listings that name them. On a database already marked as
 * demo it goes on to complete the verified users' identities instead. Listing values are computed
 * from ids and from positions in the constant lists, so a new seed gives the same listings again.
 * The pictures are planned with the same arithmetic as the rows, so the two have to change
 * together.
 */
import { AUDIT_STATUS, REGION_NAMES, SALE_STATUS } from '../src/wire/listing-codes';
import { hashPasswordSync } from './auth';
import { seedChat } from './areas/chat/seed';
import { communityPictureJobs, seedCommunity } from './areas/community/seed';
import { goodsPictureJobs, seedGoodsOrders } from './areas/goods-orders/seed';
import { completeDemoIdentities, demoIdNumber, type DemoIdentity } from './areas/identity/seed';
import { PUBLISHING_SEED, seedPublishing } from './areas/listings/seed';
import { ORDER_SEED, seedOrders } from './areas/orders/seed';
import { WALLET_SEED, seedWallet } from './areas/wallet/seed';
import { readFileSync } from 'node:fs';
import { formatTime, type Db } from './db';
import { syncIdentities } from './sql/postgres-schema-tools';
import {
  chimeWav,
  renderedPictures,
  seedFileSize,
  writeSeedFiles,
  type PictureJob,
  type SeedFile,
} from './seed-files';
import {
  avatarSvg,
  bannerSvg,
  coverSvg,
  customerServiceSvg,
  emblemSvg,
  postPictureSvg,
  type CoverSubject,
} from './seed-pictures';

// Invented demo data with fixed ids, so that browser tests can name what they expect.

export const SEED = {
  customerServiceId: 1000,
  houseInvitationCode: '666666',
  buyer: { userId: 1001, phone: '13800000001', password: 'velmora123', userName: '小鹿买家' },
  seller: { userId: 1002, phone: '13800000002', password: 'velmora123', userName: '星河陪练' },
  providerPassword: 'velmora123',
  /** providers 1101..1112 */
  firstProviderId: 1101,
  providerCount: 12,
  /** providers who joined later, 1501..1512, with the listings that fill every game's list */
  laterProviders: { firstId: 1501, count: 12 },
} as const;

/**
 * The number is the game's category id, while other code picks games by position, so reordering
 * moves listings and providers to other games. A further game also needs an entry in GAME_SCENES,
 * or pictureJobs fails when it unpacks the missing caption.
 */
const GAMES: [number, string][] = [
  [1, '星海争锋'],
  [2, '幻境传说'],
  [3, '荒原行者'],
  [4, '机甲纪元'],
  [5, '云端竞速'],
  [6, '神域对决'],
];
/**
 * Positions matter: a service's category id is game id × 100 + position + 1, so 代练 in game 3 is
 * 302. Reordering gives existing ids another meaning.
 */
const SERVICES = ['陪玩', '代练', '上分', '教学'];

/**
 * Position i belongs to user 1101 + i, and the legal names below run in the same order. Both lists
 * need at least SEED.providerCount entries, otherwise a provider is inserted with an undefined
 * name.
 */
const PROVIDER_NAMES = [
  '夜猫子阿飞',
  '甜甜圈',
  '老K带飞',
  '月下听风',
  '橘子汽水',
  '白给终结者',
  '闪电小七',
  '北岛',
  '糯米团',
  '风行者',
  '阿狸酱',
  '铁头娃',
];

/** the providers' own names, as their identity verification recorded them */
const PROVIDER_LEGAL_NAMES = [
  '林飞',
  '唐甜',
  '柯凯',
  '苏月',
  '杨澄',
  '白立',
  '秦琪',
  '许北',
  '米诺',
  '冯行',
  '胡丽',
  '田磊',
];

/**
 * Position i belongs to user 1501 + i here, again in step with the legal names that follow.
 */
const LATER_PROVIDER_NAMES = [
  '小鱼干',
  '凌晨三点',
  '奶茶续命',
  '一颗柚子',
  '南风知意',
  '可乐加冰',
  '摸鱼大师',
  '星星眨眼',
  '野生大神',
  '芒果布丁',
  '晚风',
  '蓝莓酱',
];

const LATER_PROVIDER_LEGAL_NAMES = [
  '余晓',
  '赵晨',
  '肖茶',
  '宋柚',
  '南溪',
  '柯乐',
  '莫宇',
  '辛星',
  '叶达',
  '毛布',
  '温岚',
  '蓝宁',
];

/**
 * Used for the levels on covers and for the later providers' rows. fill spells the same four out
 * for the first providers, so a change has to be made in both places to keep covers and profiles
 * in agreement.
 */
const LEVELS = ['青铜', '白银', '黄金', '钻石'];

/**
 * i = 0 gives 13900000101. Two padded digits keep the number at 11 digits for up to 99 providers;
 * the later providers have a prefix of their own, so the two ranges do not meet.
 */
const providerPhone = (i: number) => `139000001${String(i + 1).padStart(2, '0')}`;
const laterProviderPhone = (i: number) => `139000002${String(i + 1).padStart(2, '0')}`;

const SELLER_IDENTITY = { nameCard: '陈星河', idCard: demoIdNumber('44030519950618023') };

function providerIdentity(i: number): { nameCard: string; idCard: string } {
  // Gives a real date for each provider: the month stays within 01 to 09 and the day within 10 to
  // 19. i = 0 is 19880110 and i = 11 is 19990311.
  const birth = `${1988 + i}0${(i % 9) + 1}1${i % 10}`;
  // Six digits, the eight of the birth date and three from 101 + i make 17, the length
  // SELLER_IDENTITY passes as well.
  return { nameCard: PROVIDER_LEGAL_NAMES[i], idCard: demoIdNumber(`330106${birth}${101 + i}`) };
}

function laterProviderIdentity(i: number): { nameCard: string; idCard: string } {
  // Same scheme with days 20 to 29: i = 0 is 19900120 and i = 11 is 20010321.
  const birth = `${1990 + i}0${(i % 9) + 1}2${i % 10}`;
  return { nameCard: LATER_PROVIDER_LEGAL_NAMES[i], idCard: demoIdNumber(`310104${birth}${201 + i}`) };
}

/** Every demo user the seed marks verified, with their name and number. */
function verifiedDemoUsers(): DemoIdentity[] {
  // Built from the same helpers that fill inserts with, so a completed identity equals the one a
  // new seed would store.
  const providers = Array.from({ length: SEED.providerCount }, (_, i) => ({
    userId: SEED.firstProviderId + i,
    phone: providerPhone(i),
    ...providerIdentity(i),
  }));
  return [
    { userId: SEED.seller.userId, phone: SEED.seller.phone, ...SELLER_IDENTITY },
    ...providers,
    ORDER_SEED.buyer,
    WALLET_SEED.buyer,
  ];
}

/**
 * The text is put between the tags unescaped, so a line containing < or & has to be written as
 * HTML already.
 */
const paragraphs = (lines: string[]) => lines.map((p) => `<p>${p}</p>`).join('');

/** A document screen's text: its title, then each section's heading and paragraphs. */
const documentText = (title: string, sections: [string, string[]][]) =>
  `<h3>${title}</h3>` +
  sections.map(([heading, lines]) => `<h4>${heading}</h4>` + paragraphs(lines)).join('');

const USER_AGREEMENT: [string, string[]][] = [
  [
    '一、协议的范围',
    [
      '欢迎使用 Velmora。本协议是您与 Velmora 平台运营方之间就注册、登录及使用平台服务所订立的协议。您在注册页勾选同意、或以手机号验证码登录，即表示您已阅读并同意本协议的全部内容。',
      '平台可能根据业务变化更新本协议，更新后的协议会在应用内公布；您继续使用平台服务的，视为接受更新后的协议。',
    ],
  ],
  [
    '二、账号注册与使用',
    [
      '您应使用本人实名手机号注册，每个手机号只能注册一个账号。账号仅限本人使用，不得出借、转让或出售。',
      '您应妥善保管账号、密码与验证码，因您保管不善造成的损失由您自行承担。发现账号被盗用的，请立即联系在线客服。',
      '未满十八周岁的用户应在监护人同意和陪同下使用平台；平台严禁向未成年人提供网游类代练及陪玩服务。',
    ],
  ],
  [
    '三、服务者的义务',
    [
      '服务者发布服务前须完成实名认证，并按页面提示缴纳保证金。服务者应如实填写服务内容、价格、游戏大区和语音介绍，不得夸大或虚假宣传。',
      '服务者接单后应按约定时间提供服务，不得私下加价、索要额外费用，不得使用外挂、脚本或其他违反游戏规则的手段。',
    ],
  ],
  [
    '四、下单、支付与售后',
    [
      '买家下单时应准确填写游戏大区、游戏昵称与游戏编号。订单金额以下单页显示的合计为准，可使用支付宝、微信或账户余额支付。',
      '服务完成后，买家应及时确认完成；对服务不满意的，可在订单详情中申请售后或提交投诉，平台将在 3 个工作日内处理。',
      '平台禁止私下交易。绕开平台订单发生的交易，平台无法保障您的权益，也不承担由此造成的损失。',
    ],
  ],
  [
    '五、行为规范',
    [
      '您不得在平台发布违法违规、色情低俗、赌博诈骗、侮辱诽谤等内容，不得辱骂、骚扰其他用户，不得冒充平台工作人员。',
      '违反本协议的，平台有权视情节采取警告、下架服务、扣除保证金、限制功能直至封禁账号等措施。',
    ],
  ],
  [
    '六、费用与提现',
    [
      '服务者的收入在订单完成后计入钱包余额，可按提现页规则提现至本人支付宝账户。提现手续费以提现页显示为准。',
    ],
  ],
  [
    '七、免责与争议解决',
    [
      '因游戏运营方调整规则、服务器故障等非平台原因造成的服务中断，平台将协助双方协商处理，但不承担赔偿责任。',
      '因本协议产生的争议，双方应友好协商；协商不成的，可向平台运营方所在地有管辖权的人民法院提起诉讼。',
    ],
  ],
];

const PRIVACY_POLICY: [string, string[]][] = [
  [
    '引言',
    [
      '我们重视您的个人信息保护。本政策说明我们在您使用 Velmora 时收集哪些信息、如何使用和保护这些信息，以及您享有的权利。请您在使用前仔细阅读。',
    ],
  ],
  [
    '一、我们收集的信息',
    [
      '注册与登录：您的手机号和短信验证码，用于创建账号和确认是本人操作。',
      '下单与支付：您填写的游戏大区、游戏昵称、游戏编号和订单备注，以及支付结果；我们不保存您的支付账户密码。',
      '实名认证：您提交的姓名和身份证号，仅用于核验身份，号码以掩码形式保存。',
      '聊天与动态：您发送的文字、图片和语音，以及您发布的动态和评论，用于向对方和其他用户展示。',
      '设备信息：设备型号、系统版本和推送标识，用于消息推送、问题排查和账号安全。',
    ],
  ],
  [
    '二、我们如何使用信息',
    [
      '用于提供下单、支付、聊天、动态和提现等服务；用于保障交易安全，识别欺诈和违规行为；用于在您同意的情况下向您推荐您可能感兴趣的服务。',
    ],
  ],
  [
    '三、信息的共享',
    [
      '我们不会向第三方出售您的个人信息。仅在完成支付（支付宝、微信支付）、发送短信验证码或依法配合有关部门时，在必要范围内共享相关信息。',
    ],
  ],
  [
    '四、信息的保存与保护',
    [
      '您的信息保存在中华人民共和国境内的服务器上，保存期限为提供服务所必需的时间。我们采用加密传输、访问控制等措施保护您的信息安全。',
    ],
  ],
  [
    '五、您的权利',
    [
      '您可以在“个人信息”中查看和修改资料，在“设置中心”修改密码或注销账号。注销后，我们将删除或匿名化处理您的个人信息，法律法规另有规定的除外。',
    ],
  ],
  [
    '六、联系我们',
    ['如您对本政策有任何疑问，可通过在线客服或客服电话 400-800-6666 联系我们，我们将在 15 个工作日内答复。'],
  ],
];

/**
 * Exactly three sections, the fewest headings the seed tests accept for a document, so removing
 * one makes them fail.
 */
const ABOUT_US: [string, string[]][] = [
  [
    '平台介绍',
    [
      'Velmora 是一个游戏服务交易平台，连接游戏陪玩、代练、上分和教学的服务者与玩家。每位服务者都经过实名认证，交易全程走平台订单，资金由平台担保。',
    ],
  ],
  [
    '我们的承诺',
    [
      '服务者缴纳保证金后方可接单；订单未完成前，款项不会结算给服务者；对服务不满意可以申请售后，平台客服全程跟进。',
    ],
  ],
  [
    '联系我们',
    ['客服电话：400-800-6666（每天 09:00-22:00）。', '商务合作：请在“意见反馈”中留言，我们会尽快与您联系。'],
  ],
];

const IDENTITY_AGREEMENT: [string, string[]][] = [
  [
    '一、认证的目的',
    ['为保障交易安全、防止未成年人沉迷及履行网络实名制要求，平台需核验服务者和支付用户的真实身份。'],
  ],
  [
    '二、您需提供的信息',
    ['您本人的真实姓名与居民身份证号码。请确保信息真实、准确，使用他人身份信息认证的，平台有权封禁账号。'],
  ],
  [
    '三、信息的使用与保存',
    [
      '您提交的姓名与身份证号仅用于实名认证，平台将加密传输，并以掩码形式保存身份证号，不会用于其他用途，也不会向第三方提供，法律法规另有规定的除外。',
    ],
  ],
  [
    '四、认证结果',
    ['认证通过后不可自行修改；如需更正，请联系在线客服并提供相关证明。未满十八周岁的用户无法通过认证。'],
  ],
];

/** Every numbered setting the app reads, with its value (and the title of the record-valued ones). */
export const SETTINGS: [number, string, string | null, string][] = [
  [634, '钻石', null, '虚拟币名称'],
  [602, '赌博,诈骗,外挂,代充,裸聊', null, '违禁词，逗号分隔'],
  [238, '是', null, '主要内容开关'],
  [628, '', null, '下单默认地址编号'],
  [613, '1', null, '客服方式：1 电话，2 链接，4 在线'],
  [614, '400-800-6666', null, '客服电话'],
  [300, '平台提醒：请勿私下交易，交易请走平台订单，谨防诈骗。', null, '聊天页提示'],
  [603, '点击投诉', null, '聊天页投诉链接文字'],
  [641, String(SEED.customerServiceId), null, '客服账号编号'],
  [642, '每天 09:00-22:00', null, '电话客服在线时间'],
  [4, '否', null, '注册是否必须填写邀请码'],
  [3, SEED.houseInvitationCode, null, '默认邀请码'],
  [112, '10', null, '最低提现金额'],
  [153, '5000', null, '最高提现金额'],
  [152, '0.05', null, '平日提现费率'],
  [639, '15-每月十五日', null, '优惠费率日'],
  [640, '0.02', null, '优惠日提现费率'],
  [154, '1', null, '提现说明刷新'],
  [245, '是', null, '是否开放支付宝提现'],
  [647, '1', null, '未实名认证是否禁止支付'],
  [616, '200', null, '服务者保证金金额'],
  [
    617,
    paragraphs([
      '1. 服务者在平台接单前需缴纳保证金，金额以页面显示为准。',
      '2. 保证金用于保障买家权益，发生违规并经平台核实后按规则扣除。',
      '3. 缴纳后可随时申请退还，退还审核通过后原路返回。',
    ]),
    '缴纳规则',
    '保证金规则',
  ],
  [
    618,
    paragraphs([
      '1. 申请退还前须完成全部进行中的订单。',
      '2. 退还申请在 3 个工作日内审核。',
      '3. 存在未处理的投诉时暂不退还。',
    ]),
    '退还规则',
    '保证金退还规则',
  ],
  [176, documentText('隐私政策', PRIVACY_POLICY), null, '隐私政策'],
  [177, documentText('用户协议', USER_AGREEMENT), null, '用户协议'],
  [187, documentText('关于我们', ABOUT_US), null, '我们的介绍'],
  [653, documentText('身份证认证协议', IDENTITY_AGREEMENT), null, '身份证认证协议'],
];

/**
 * These users get avatar-u<userId>.svg drawn here, but fill adds no rows for them itself; their
 * ids and names come from the other areas' seeds.
 */
const OWN_AVATAR_USERS: { userId: number; userName: string }[] = [
  ORDER_SEED.buyer,
  WALLET_SEED.provider,
  WALLET_SEED.buyer,
  WALLET_SEED.unverified,
  PUBLISHING_SEED.provider,
];

const AVATAR_SIZE = 192; // 3 × the largest avatar drawn (64 px)
const EMBLEM_SIZE = 144; // 3 × the largest category picture drawn (48 px)
const COVER_WIDTH = 1440; // 3 × the widest the listing and post pictures are drawn (the 480 px page)
const BANNER_WIDTH = 1368; // 3 × the carousel (the 480 px page less its 12 px margins)

/**
 * Read when the module loads, so a missing logo stops the import rather than a later seeding.
 */
const LOGO_SVG = readFileSync(new URL('../src/public/static/logo.svg', import.meta.url), 'utf8');

/**
 * Wraps around the four levels: provider 5 gets LEVELS[1]. For later providers both the cover and
 * the row pass their position plus one, and the two calls must keep the same offset.
 */
const providerLevel = (i: number) => LEVELS[i % LEVELS.length];

/** What a listing's pictures show: its game and service, and who provides it. */
interface ListingLook {
  goodsId: number;
  game: [number, string];
  /**
   * Counts from 0, whereas category ids and picture names use this value plus one.
   */
  serviceIndex: number;
  providerName: string;
  level: string;
  /** how many pictures it has */
  pictures: number;
}

/**
 * Covers ids 1 to 36, 37 to 56 and 57 to 152 without gaps. The first two blocks repeat the
 * arithmetic of addListings and addMarketListings; changing one side alone would leave a listing
 * with pictures of another game or service.
 */
function listingLooks(): ListingLook[] {
  const looks: ListingLook[] = [];
  for (let goodsId = 1; goodsId <= 36; goodsId++) {
    // Undoes the counter in addListings, where each provider has three ids in a row. Listing 8
    // gives p = 2 and k = 1, so position 3 in both lists: game 机甲纪元 and service 教学.
    const p = Math.floor((goodsId - 1) / 3);
    const k = (goodsId - 1) % 3;
    looks.push({
      goodsId,
      game: GAMES[(p + k) % GAMES.length],
      serviceIndex: (p + k) % SERVICES.length,
      providerName: PROVIDER_NAMES[p],
      level: providerLevel(p),
      pictures: 3,
    });
  }
  for (let i = 0; i < MARKET_LISTINGS.count; i++) {
    const p = i % SEED.providerCount;
    looks.push({
      goodsId: MARKET_LISTINGS.firstId + i,
      game: GAMES[0],
      serviceIndex: i % SERVICES.length,
      providerName: PROVIDER_NAMES[p],
      level: providerLevel(p),
      pictures: 2,
    });
  }
  // These come from the function that addLaterListings also loops over, so there is no second copy
  // of the arithmetic. Odd ids get three pictures and even ones two.
  for (const listing of laterListings())
    looks.push({
      goodsId: listing.goodsId,
      game: listing.game,
      serviceIndex: listing.serviceIndex,
      providerName: LATER_PROVIDER_NAMES[listing.provider],
      level: providerLevel(listing.provider + 1),
      pictures: 2 + (listing.goodsId % 2),
    });
  return looks;
}

/** A listing's pictures: its own cover, then its game and service's, then its game's scene. */
function listingPictures(look: ListingLook): string {
  // The order is part of the result: the first name becomes the cover and is the only one not
  // shared with other listings, and a listing with two pictures loses the scene.
  const names = [
    `listing-${look.goodsId}.png`,
    `look-${look.game[0]}-${look.serviceIndex + 1}.png`,
    `scene-${look.game[0]}.png`,
  ];
  return names
    .slice(0, look.pictures)
    .map((name) => file(name))
    .join(',');
}

/**
 * Keyed by game id, not by position; every id in GAMES needs its entry.
 */
const GAME_SCENES: Record<number, [string, string]> = {
  1: ['星际远征', '新赛季 · 银河战场开放'],
  2: ['秘境探险', '幻境副本 · 限时开启'],
  3: ['荒原求生', '沙暴来袭 · 组队出发'],
  4: ['机甲出击', '新机体 · 全面解锁'],
  5: ['极速狂飙', '云端赛道 · 冲刺终点'],
  6: ['神域之战', '巅峰对决 · 王者集结'],
};

function pictureJobs(): PictureJob[] {
  const jobs: PictureJob[] = [];
  const job = (name: string, svg: string, width: number) => jobs.push({ name, svg, width });
  // A provider has several listings, so the avatar drawn into the covers is made once per name and
  // reused.
  const avatars = new Map<string, string>();
  const avatarOf = (name: string) => {
    let svg = avatars.get(name);
    if (!svg) avatars.set(name, (svg = avatarSvg(name, AVATAR_SIZE)));
    return svg;
  };
  for (const look of listingLooks()) {
    // The seed is the goods id, which differs for each listing. served lies between 30 and 929:
    // listing 1 shows 127 and listing 10 shows 100.
    const subject: CoverSubject = {
      seed: String(look.goodsId),
      gameId: look.game[0],
      gameName: look.game[1],
      service: SERVICES[look.serviceIndex],
      providerName: look.providerName,
      providerAvatar: avatarOf(look.providerName),
      level: look.level,
      served: 30 + ((look.goodsId * 97) % 900),
    };
    job(`listing-${look.goodsId}.png`, coverSvg(subject), COVER_WIDTH);
  }
  // One look per game and service, 24 in all, and one scene per game. Their names have to match
  // what listingPictures builds, including the k + 1.
  for (const [id, name] of GAMES) {
    SERVICES.forEach((service, k) => {
      const subject = { seed: `look-${id}-${k}`, gameId: id, gameName: name, service };
      // Provider, level and count are left blank because listings of different providers show the
      // same picture.
      const shared = { ...subject, providerName: '', providerAvatar: '', level: '', served: 0 };
      job(`look-${id}-${k + 1}.png`, coverSvg(shared, 1), COVER_WIDTH);
    });
    const [caption, note] = GAME_SCENES[id];
    job(
      `scene-${id}.png`,
      postPictureSvg({ seed: `scene-${id}`, gameId: id, gameName: name, caption, note }),
      COVER_WIDTH,
    );
  }
  const brand = { from: '#ff6a3d', to: '#c2410c' };
  job(
    'banner-1.png',
    bannerSvg({
      seed: '1',
      title: '新人专享',
      line: '首单立减 5 元 · 限时领取',
      button: '立即领取',
      glyph: 'gift',
      ...brand,
    }),
    BANNER_WIDTH,
  );
  job(
    'banner-2.png',
    bannerSvg({
      seed: '2',
      title: '金牌陪玩',
      line: `${PROVIDER_NAMES[0]} · 声音甜技术好`,
      button: '去看看',
      glyph: 'crown',
      avatar: avatarOf(PROVIDER_NAMES[0]),
      from: '#7c3aed',
      to: '#c026d3',
    }),
    BANNER_WIDTH,
  );
  job(
    'banner-3.png',
    bannerSvg({
      seed: '3',
      title: '保证金说明',
      line: '服务者缴纳保证金 · 交易更安心',
      button: '了解详情',
      glyph: 'shield-check',
      from: '#0f766e',
      to: '#0e7490',
    }),
    BANNER_WIDTH,
  );
  // The community pictures join this list, while those of goodsPictureJobs do not;
  // drawSeedPictures adds them separately.
  jobs.push(...communityPictureJobs(COVER_WIDTH));
  return jobs;
}

/** Renders every picture of the demo that the cache does not hold yet (before a test run, say). */
export function drawSeedPictures(): void {
  renderedPictures([...pictureJobs(), ...goodsPictureJobs()]);
}

function seedFiles(): SeedFile[] {
  const files: SeedFile[] = [];
  const svg = (name: string, body: string) => files.push({ name, mime: 'image/svg+xml', body });
  svg('logo.svg', LOGO_SVG);
  svg('kefu.svg', customerServiceSvg(AVATAR_SIZE));
  // addCategories and addBanners refer to these files by name, so the numbering here and there
  // must stay the same.
  for (const [id] of GAMES) {
    svg(`game-${id}.svg`, emblemSvg(id, EMBLEM_SIZE));
    SERVICES.forEach((s, k) => svg(`game-${id}-${k + 1}.svg`, emblemSvg(id, EMBLEM_SIZE, s)));
  }
  // avatars 12 and 13 are the demo buyer's and seller's; every further demo user has one of their own
  const avatarNames = [...PROVIDER_NAMES.slice(0, 12), SEED.buyer.userName, SEED.seller.userName];
  // The slice to 12 keeps the buyer at index 12 and the seller at 13 even if more provider names
  // are added; fill refers to both files by number.
  avatarNames.forEach((name, i) => svg(`avatar-${i}.svg`, avatarSvg(name, AVATAR_SIZE)));
  for (const user of OWN_AVATAR_USERS)
    svg(`avatar-u${user.userId}.svg`, avatarSvg(user.userName, AVATAR_SIZE));
  // Named by user id instead of position, the form fill uses for the later providers' avatars.
  LATER_PROVIDER_NAMES.forEach((name, i) =>
    svg(`avatar-u${SEED.laterProviders.firstId + i}.svg`, avatarSvg(name, AVATAR_SIZE)),
  );
  // The second argument runs through 500, 560, 620 and 680, so the four clips differ. fill gives
  // them to the first four providers.
  for (let i = 1; i <= 4; i++)
    files.push({ name: `voice-${i}.wav`, mime: 'audio/wav', body: chimeWav(1.2, 440 + i * 60) });
  files.push(...renderedPictures(pictureJobs()));
  return files;
}

/**
 * Declared after functions that call it, which works because they run only once the whole module
 * has loaded; calling listingPictures from a constant above this line would throw.
 */
const file = (name: string) => `/files/seed/${name}`;

const SEEDED = "SELECT value FROM meta WHERE key = 'seed'";
const MARK_SEEDED = "INSERT INTO meta (key, value) VALUES ('seed', ?)";

/**
 * Fills a fresh database, SQLite or PostgreSQL alike; a database that was seeded before is left
 * alone. Instances that start together on one PostgreSQL database seed it once: the seed's
 * transaction begins by taking the seed mark's row, so a second instance waits for the first and
 * then finds the database seeded.
 */
export async function seedDatabase(db: Db, scenario: string, uploadsDir: string): Promise<void> {
  // Checked before anything is written, so a mistyped scenario leaves neither files nor rows
  // behind.
  if (scenario !== 'demo' && scenario !== 'empty')
    throw new Error(`unknown seed scenario "${scenario}" (use demo or empty)`);
  // Prepared and written on every start, even when the database turns out to be seeded, and before
  // the transaction opens, so rendering does not hold it up. This is also how an already seeded
  // folder receives picture sizes it lacks.
  const files = seedFiles();
  writeSeedFiles(uploadsDir, files);
  // The mark and the rows commit together. If fill throws, the mark is rolled back with the rows
  // and the next start can seed again.
  const filled = await db.transaction(async () => {
    // the mark goes in first, which also holds off an instance seeding at the same time
    const { changes } = await db.run(`${MARK_SEEDED} ON CONFLICT (key) DO NOTHING`, [scenario]);
    // No change means the mark was already there, from an earlier start or from another instance
    // that has just committed.
    if (changes === 0) return false;
    await fill(db, scenario, files, uploadsDir);
    return true;
  });
  if (filled) {
    // Rows inserted with explicit ids do not advance PostgreSQL's identity counters. Without this
    // step the next insert that leaves the id out could be given one already taken.
    if (db.engine === 'postgres') await syncIdentities(db);
    return;
  }
  // Reached on a later start and also by the instance that lost the race. A database marked empty
  // has no demo users to complete, so the value matters and not just the presence of the mark.
  const seeded = await db.value<string>(SEEDED);
  if (seeded === 'demo') await completeDemoIdentities(db, verifiedDemoUsers());
}

/** The rows of a scenario, in the seed's transaction. */
async function fill(db: Db, scenario: string, files: SeedFile[], uploadsDir: string): Promise<void> {
  // One timestamp serves the rows inserted here and is passed on to the helpers.
  const now = formatTime();
  for (const f of files)
    await db.run(
      'INSERT INTO uploads (name, mime, size, userId, createTime) VALUES (?, ?, ?, NULL, ?) ON CONFLICT (name) DO NOTHING',
      [`seed/${f.name}`, f.mime, seedFileSize(f), now],
    );

  // min holds the title for settings that have one and is null for the others.
  for (const [type, value, min, note] of SETTINGS)
    await db.run('INSERT INTO settings (type, value, min, note) VALUES (?, ?, ?, ?)', [
      type,
      value,
      min,
      note,
    ]);

  await db.run(
    `INSERT INTO app_versions (version, des, method, androidWgtUrl, iosVersion, iosWgtUrl, createTime)
     VALUES ('1.2.0', '首个本地版本', 'false', '', '1.2.0', '', ?)`,
    [now],
  );

  // Added in both scenarios. Its id is also the value of setting 641 and its invitation code that
  // of setting 3, both taken from SEED, so they stay in step. With a null password there is no
  // hash to log in against.
  await addUser(db, {
    userId: SEED.customerServiceId,
    phone: '19900000000',
    password: null,
    userName: '在线客服',
    avatar: file('kefu.svg'),
    invitationCode: SEED.houseInvitationCode,
    createTime: now,
  });

  await addCategories(db);
  // An empty database still has uploads, settings, the app version, customer service and the
  // categories.
  if (scenario === 'empty') return;
  await addBanners(db);

  // Hashed once for 26 accounts. The buyer and seller share this hash, so their passwords in SEED
  // have to stay equal to providerPassword or the documented logins stop working.
  const password = hashPasswordSync(SEED.providerPassword);
  // SEED.buyer carries a plain password, so the hash must come after the spread to replace it; the
  // other way round the plain text would land in passwordHash.
  await addUser(db, {
    ...SEED.buyer,
    password,
    avatar: file('avatar-12.svg'),
    invitationCode: 'BUY001',
    inviterCode: SEED.houseInvitationCode,
    gameName: GAMES[3][1],
    moneyCents: 50000,
    createTime: now,
  });
  // The same order matters here. The amounts are in cents: 12850 is 128.50 yuan.
  await addUser(db, {
    ...SEED.seller,
    password,
    avatar: file('avatar-13.svg'),
    invitationCode: 'SEL002',
    inviterCode: SEED.houseInvitationCode,
    gameName: GAMES[0][1],
    moneyCents: 12850,
    isCard: 1,
    ...SELLER_IDENTITY,
    createTime: now,
  });
  // Providers 1101 to 1104 have a voice clip, and every third one from 1101 on has paid the bond.
  // The game is that of the provider's first listing, since addListings starts from the same
  // position.
  for (let i = 0; i < SEED.providerCount; i++) {
    const userId = SEED.firstProviderId + i;
    await addUser(db, {
      userId,
      phone: providerPhone(i),
      password,
      userName: PROVIDER_NAMES[i],
      avatar: file(`avatar-${i}.svg`),
      invitationCode: `PRV${String(i + 1).padStart(3, '0')}`,
      inviterCode: SEED.houseInvitationCode,
      gameName: GAMES[i % GAMES.length][1],
      audio: i < 4 ? file(`voice-${i + 1}.wav`) : '',
      isAudio: i < 4 ? 1 : 0,
      isCard: 1,
      ...providerIdentity(i),
      isSafetyMoney: i % 3 === 0 ? 1 : 0,
      myLevel: ['青铜', '白银', '黄金', '钻石'][i % 4],
      createTime: now,
    });
  }
  // Invitation codes continue where the first providers stop, from PRV013 to PRV024, so none is
  // given twice. Every second provider, beginning with 1502, has paid the bond.
  for (let i = 0; i < SEED.laterProviders.count; i++)
    await addUser(db, {
      userId: SEED.laterProviders.firstId + i,
      phone: laterProviderPhone(i),
      password,
      userName: LATER_PROVIDER_NAMES[i],
      avatar: file(`avatar-u${SEED.laterProviders.firstId + i}.svg`),
      invitationCode: `PRV${String(SEED.providerCount + i + 1).padStart(3, '0')}`,
      inviterCode: SEED.houseInvitationCode,
      gameName: GAMES[i % GAMES.length][1],
      isCard: 1,
      ...laterProviderIdentity(i),
      isSafetyMoney: i % 2,
      myLevel: providerLevel(i + 1),
      createTime: now,
    });
  // Looked up by goods id in the three inserts that follow. An id missing from listingLooks would
  // give undefined instead of a picture list.
  const pictures = new Map(listingLooks().map((look) => [look.goodsId, listingPictures(look)]));
  await addListings(db, now, pictures);
  await addMarketListings(db, now, pictures);
  await addLaterListings(db, now, pictures);
  await addSocial(db, now);
  await seedOrders(db, now, {
    demoBuyerId: SEED.buyer.userId,
    bidderIds: [SEED.firstProviderId + 1, SEED.firstProviderId + 2],
  });
  await seedCommunity(db, { ...SEED, demoBuyerId: SEED.buyer.userId });
  await seedWallet(db, now);
  await seedPublishing(db, now);
  await seedChat(db, Date.now());
  // The pictures of goodsPictureJobs are not among the files prepared above; this step is handed
  // the uploads folder.
  await seedGoodsOrders(db, now, uploadsDir);
  // Comes after seedWallet and seedPublishing because it writes to accounts defined by those
  // areas.
  await greetFromCustomerService(db, now);
}

interface NewUser {
  userId: number;
  phone: string;
  /**
   * A finished hash, not the plain password, since addUser stores it as it is; null for an account
   * without one.
   */
  password: string | null;
  userName: string;
  avatar: string;
  invitationCode: string;
  inviterCode?: string;
  gameName?: string;
  audio?: string;
  isAudio?: number;
  isCard?: number;
  nameCard?: string;
  idCard?: string;
  isSafetyMoney?: number;
  moneyCents?: number;
  myLevel?: string;
  createTime: string;
}

/**
 * The name also fills nickName and the avatar also fills homepageImg. Defaults stand before the
 * spread, so given fields win; passing a field explicitly as undefined would override its default
 * too.
 */
async function addUser(db: Db, u: NewUser): Promise<void> {
  await db.run(
    `INSERT INTO users (userId, phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, gameName,
       audio, isAudio, isCard, nameCard, idCard, isSafetyMoney, moneyCents, myLevel, homepageImg, createTime)
     VALUES (@userId, @phone, @password, @userName, @userName, @avatar, @invitationCode, @inviterCode, @gameName,
       @audio, @isAudio, @isCard, @nameCard, @idCard, @isSafetyMoney, @moneyCents, @myLevel, @avatar, @createTime)`,
    {
      inviterCode: '',
      gameName: '',
      audio: '',
      isAudio: 0,
      isCard: 0,
      nameCard: '',
      idCard: '',
      isSafetyMoney: 0,
      moneyCents: 0,
      myLevel: '',
      ...u,
    },
  );
}

async function addCategories(db: Db): Promise<void> {
  // The values are positional and typed as unknown, so the compiler does not notice two swapped
  // columns; keep them in the order of the INSERT.
  const add = (...values: unknown[]) =>
    db.run(
      'INSERT INTO categories (classifyId, parentId, classifyName, img, sort) VALUES (?, ?, ?, ?, ?)',
      values,
    );
  for (const [id, name] of GAMES) {
    // A parent of 0 marks a game; its services carry the game's id as parent. Game 2 with its
    // third service becomes category 203 with the picture game-2-3.svg.
    await add(id, 0, name, file(`game-${id}.svg`), id);
    for (const [k, service] of SERVICES.entries())
      await add(id * 100 + k + 1, id, service, file(`game-${id}-${k + 1}.svg`), k + 1);
  }
}

async function addBanners(db: Db): Promise<void> {
  const add = (...values: unknown[]) =>
    db.run(
      'INSERT INTO banners (id, classify, state, name, imageUrl, url, sort) VALUES (?, ?, 1, ?, ?, ?, ?)',
      values,
    );
  await add(1, 1, '新人专享', file('banner-1.png'), '/pages/shop/sflist_maimai缓存4', 1);
  // The address opens user 1101, whose name and avatar are drawn on banner-2.png from
  // PROVIDER_NAMES[0]; change them together.
  await add(2, 1, '金牌陪玩', file('banner-2.png'), '/package/pages/shop/sfdetail_m_tiem?sfUserId=1101', 2);
  await add(3, 1, '保证金说明', file('banner-3.png'), '/my/gird/baozhengjin', 3);
  await add(11, 2, '全部服务', file('logo.svg'), '全部服务', 1);
  // The first four games take ids 12 to 15 and sort places 2 to 5, behind the entry for all
  // services.
  for (const [k, [id, name]] of GAMES.slice(0, 4).entries())
    await add(12 + k, 2, name, file(`game-${id}.svg`), `/pages/shop/sflist_maimai缓存${id}`, k + 2);
}

/** 36 listings, three per provider; ids 1..36. Listing 1 belongs to provider 1101. */
async function addListings(db: Db, now: string, pictures: Map<number, string>): Promise<void> {
  const add = (values: Record<string, unknown>) =>
    db.run(
      `INSERT INTO goods (goodsId, userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
       fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
     VALUES (@goodsId, @userId, @images, @serviceName, @priceCents, @tagOne, @tagTwo, @regions, @one, @two, @twoName,
       @status, @auditStatus, @isRecommend, @beCollectedNum, @showNum, @createTime)`,
      values,
    );
  const tags: [string, string][] = [
    ['技术好', '声音甜'],
    ['秒接单', ''],
    ['包上分', '不坑人'],
    ['耐心', '幽默'],
  ];
  // Counts across both loops, so a listing's id is p × 3 + k + 1, the relation listingLooks works
  // backwards from.
  let goodsId = 1;
  for (let p = 0; p < SEED.providerCount; p++) {
    for (let k = 0; k < 3; k++) {
      // p + k shifts the game by one for each listing, so a provider offers three different games.
      const game = GAMES[(p + k) % GAMES.length];
      const serviceIndex = (p + k) % SERVICES.length;
      const [tagOne, tagTwo] = tags[(p + k) % tags.length];
      // Prices lie between 990 and 9989 cents; listing 1 costs 1721. The two regions are two
      // places apart in a cycle of six and so differ. Ids 12, 24 and 36 wait for review. The
      // middle listing of each provider is not recommended, and ids divisible by five have zero
      // collections and views.
      await add({
        goodsId,
        userId: SEED.firstProviderId + p,
        images: pictures.get(goodsId),
        serviceName: `${game[1]} ${SERVICES[serviceIndex]} · ${PROVIDER_NAMES[p]}带你${['上王者', '轻松过关', '冲榜', '开黑'][k % 4]}`,
        priceCents: 990 + ((goodsId * 731) % 9000),
        tagOne,
        tagTwo,
        regions: [REGION_NAMES[goodsId % 6], REGION_NAMES[(goodsId + 2) % 6]].join(','),
        one: game[0],
        two: game[0] * 100 + serviceIndex + 1,
        twoName: `${game[1]}-${SERVICES[serviceIndex]}`,
        // the last listing of every fourth provider waits for review, one is rejected, one is off sale
        status: goodsId === 6 ? SALE_STATUS.offSale : SALE_STATUS.onSale,
        auditStatus:
          goodsId % 12 === 0
            ? AUDIT_STATUS.waiting
            : goodsId === 9
              ? AUDIT_STATUS.rejected
              : AUDIT_STATUS.approved,
        isRecommend: goodsId % 3 === 2 ? 0 : 1,
        beCollectedNum: goodsId % 5 === 0 ? 0 : (goodsId * 37) % 300,
        showNum: goodsId % 5 === 0 ? 0 : (goodsId * 113) % 2000,
        createTime: now,
      });
      goodsId++;
    }
  }
}

/**
 * 20 more listings of the first game (ids 37..56), all on sale and approved, so that the market
 * holds a category long enough to page through. Owners cycle through the providers from 1101.
 */
export const MARKET_LISTINGS = { firstId: 37, count: 20, classifyOneId: GAMES[0][0] } as const;

async function addMarketListings(db: Db, now: string, pictures: Map<number, string>): Promise<void> {
  const add = (...values: unknown[]) =>
    db.run(
      `INSERT INTO goods (goodsId, userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
       fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${SALE_STATUS.onSale}, ${AUDIT_STATUS.approved}, ?, ?, ?, ?)`,
      values,
    );
  const [gameId, gameName] = GAMES[0];
  for (let i = 0; i < MARKET_LISTINGS.count; i++) {
    // Ids run to 56 and LATER_LISTINGS starts at 57, so raising the count without moving that
    // start would make two listings claim one id.
    const goodsId = MARKET_LISTINGS.firstId + i;
    // After twelve listings the owners start over: i = 12 belongs to 1101 again, which therefore
    // owns two of these.
    const p = i % SEED.providerCount;
    const serviceIndex = i % SERVICES.length;
    // For i = 3 this is listing 40 of user 1104, service category 104, at 2250 cents. Every fourth
    // one, this included, is not recommended, which leaves 15 that are.
    await add(
      goodsId,
      SEED.firstProviderId + p,
      pictures.get(goodsId),
      `${gameName} ${SERVICES[serviceIndex]} · ${PROVIDER_NAMES[p]}第${i + 1}场`,
      1500 + i * 250,
      ['稳定', '专业', '低价', '快速'][i % 4],
      i % 2 === 0 ? '好评' : '',
      REGION_NAMES[i % 6],
      gameId,
      gameId * 100 + serviceIndex + 1,
      `${gameName}-${SERVICES[serviceIndex]}`,
      i % 4 === 3 ? 0 : 1,
      (i * 17) % 150,
      (i * 59) % 900,
      now,
    );
  }
}

/**
 * Listings of the later providers (ids 57..152), sixteen in each game, all on sale, approved and
 * recommended, so that the home screen of a guest or a new user, whatever game they land on,
 * fills three screens.
 */
export const LATER_LISTINGS = { firstId: 57, perGame: 16 } as const;

interface LaterListing {
  goodsId: number;
  /** position among the later providers */
  provider: number;
  game: [number, string];
  serviceIndex: number;
}

/**
 * Shared by the picture plan and the inserts. Each game starts five providers further on and, with
 * 16 listings for 12 providers, gives four of them a second one. Example: the third game (g = 2)
 * with k = 3 is listing 92, provider position 13 % 12 = 1 (user 1502), service position 5 % 4 = 1
 * (代练).
 */
function laterListings(): LaterListing[] {
  const listings: LaterListing[] = [];
  GAMES.forEach((game, g) => {
    for (let k = 0; k < LATER_LISTINGS.perGame; k++)
      listings.push({
        goodsId: LATER_LISTINGS.firstId + g * LATER_LISTINGS.perGame + k,
        provider: (g * 5 + k) % SEED.laterProviders.count,
        game,
        serviceIndex: (g + k) % SERVICES.length,
      });
  });
  return listings;
}

/**
 * Eight titles chosen by goods id. A provider's second listing in a game is 12 ids later and lands
 * four titles further on, so the two do not read the same.
 */
const LATER_TITLES = [
  '语音开黑不冷场',
  '夜间在线随叫随到',
  '周末专场',
  '技术流细节拉满',
  '新手友好耐心带',
  '稳定上分不掉星',
  '包教包会',
  '秒接单马上开',
];
/**
 * The first tag has to stay non-empty: it adds 24 px to a card on the home list. Sixteen untagged
 * cards would reach about 2256.67 px per column instead of 2448.67, short of the 2436 px that
 * three screens need.
 */
const LATER_TAGS: [string, string][] = [
  ['声音好听', '有耐心'],
  ['技术好', '不坑人'],
  ['秒接单', '好评多'],
  ['幽默', ''],
  ['专业', '准时'],
];

async function addLaterListings(db: Db, now: string, pictures: Map<number, string>): Promise<void> {
  const add = (...values: unknown[]) =>
    db.run(
      `INSERT INTO goods (goodsId, userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
       fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${SALE_STATUS.onSale}, ${AUDIT_STATUS.approved}, 1, ?, ?, ?)`,
      values,
    );
  for (const listing of laterListings()) {
    const { goodsId, game, serviceIndex } = listing;
    const service = SERVICES[serviceIndex];
    const [tagOne, tagTwo] = LATER_TAGS[goodsId % LATER_TAGS.length];
    // Listing 92 shows the values: title 新手友好耐心带, tags 秒接单 and 好评多, and 800 + 44 × 50 = 3000
    // cents, or 30 yuan. Prices go from 800 to 6750 cents.
    await add(
      goodsId,
      SEED.laterProviders.firstId + listing.provider,
      pictures.get(goodsId),
      `${game[1]} ${service} · ${LATER_TITLES[goodsId % LATER_TITLES.length]}`,
      // whole or half yuan, as providers price
      800 + ((goodsId * 37) % 120) * 50,
      tagOne,
      tagTwo,
      [REGION_NAMES[goodsId % 6], REGION_NAMES[(goodsId + 3) % 6]].join(','),
      game[0],
      game[0] * 100 + serviceIndex + 1,
      `${game[1]}-${service}`,
      (goodsId * 29) % 260,
      (goodsId * 71) % 1800,
      now,
    );
  }
}

const CUSTOMER_SERVICE_GREETING =
  '您好，我是 Velmora 在线客服，很高兴为您服务！下单、支付、售后或账号方面的问题都可以在这里留言，客服在线时间为每天 09:00-22:00。';

/** Customer service's greeting in the conversation of each further demo account, ids 4 on. */
async function greetFromCustomerService(db: Db, now: string): Promise<void> {
  // The demo buyer is absent because addSocial already opens that conversation, under id 1.
  const users = [
    SEED.seller.userId,
    WALLET_SEED.provider.userId,
    WALLET_SEED.buyer.userId,
    WALLET_SEED.unverified.userId,
    PUBLISHING_SEED.provider.userId,
  ];
  const service = SEED.customerServiceId;
  for (const [k, userId] of users.entries()) {
    // lowId and highId hold the pair in numeric order, whoever opened the conversation: for user
    // 1002 they are 1000 and 1002. The five users take ids 4 to 8.
    await db.run(
      'INSERT INTO chat_conversations (chatConversationId, userId, byUserId, lowId, highId, updateTime) VALUES (?, ?, ?, ?, ?, ?)',
      [4 + k, userId, service, Math.min(userId, service), Math.max(userId, service), now],
    );
    // Customer service is the sender and the user the receiver, the reverse of the conversation
    // row, where the user comes first. The message is stored as read.
    await db.run(
      `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
       VALUES (?, ?, ?, ?, 1, 1, ?)`,
      [4 + k, service, userId, CUSTOMER_SERVICE_GREETING, now],
    );
  }
}

async function addSocial(db: Db, now: string): Promise<void> {
  const follow = (userId: number, focusedUserId: number) =>
    db.run('INSERT INTO follows (userId, focusedUserId, createTime) VALUES (?, ?, ?)', [
      userId,
      focusedUserId,
      now,
    ]);
  // The buyer follows 1101 to 1105, and the next line lets 1101 to 1103 follow back, so the data
  // holds both mutual and one-sided follows.
  for (let i = 0; i < 5; i++) await follow(SEED.buyer.userId, SEED.firstProviderId + i);
  for (let i = 0; i < 3; i++) await follow(SEED.firstProviderId + i, SEED.buyer.userId);
  await follow(SEED.seller.userId, SEED.buyer.userId);

  // No id is given here, so the database assigns one, unlike the conversation below with its fixed
  // id.
  const notice = (...values: unknown[]) =>
    db.run('INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, ?, ?)', values);
  // One notice is already seen and the next is not, so both states are present for the buyer.
  await notice(SEED.buyer.userId, '系统通知', '欢迎来到 Velmora，祝您游戏愉快！', 1, now);
  await notice(SEED.buyer.userId, '订单通知', '您有一笔商品订单已下单成功，请及时支付。', 0, now);

  // a conversation with customer service, so the list is not empty for the demo buyer
  await db.run(
    'INSERT INTO chat_conversations (chatConversationId, userId, byUserId, lowId, highId, updateTime) VALUES (1, ?, ?, ?, ?, ?)',
    [SEED.buyer.userId, SEED.customerServiceId, SEED.customerServiceId, SEED.buyer.userId, now],
  );
  // Belongs to conversation 1 just inserted, whose id is written out in both statements and must
  // stay the same in each.
  await db.run(
    `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
     VALUES (1, ?, ?, '您好，有什么可以帮您？', 1, 1, ?)`,
    [SEED.customerServiceId, SEED.buyer.userId, now],
  );
}
