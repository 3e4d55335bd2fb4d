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

const GAMES: [number, string][] = [
  [1, '星海争锋'],
  [2, '幻境传说'],
  [3, '荒原行者'],
  [4, '机甲纪元'],
  [5, '云端竞速'],
  [6, '神域对决'],
];
const SERVICES = ['陪玩', '代练', '上分', '教学'];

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

const LEVELS = ['青铜', '白银', '黄金', '钻石'];

const providerPhone = (i: number) => `139000001${String(i + 1).padStart(2, '0')}`;
const laterProviderPhone = (i: number) => `139000002${String(i + 1).padStart(2, '0')}`;

const SELLER_IDENTITY = { nameCard: '陈星河', idCard: demoIdNumber('44030519950618023') };

function providerIdentity(i: number): { nameCard: string; idCard: string } {
  const birth = `${1988 + i}0${(i % 9) + 1}1${i % 10}`;
  return { nameCard: PROVIDER_LEGAL_NAMES[i], idCard: demoIdNumber(`330106${birth}${101 + i}`) };
}

function laterProviderIdentity(i: number): { nameCard: string; idCard: string } {
  const birth = `${1990 + i}0${(i % 9) + 1}2${i % 10}`;
  return { nameCard: LATER_PROVIDER_LEGAL_NAMES[i], idCard: demoIdNumber(`310104${birth}${201 + i}`) };
}

/** Every demo user the seed marks verified, with their name and number. */
function verifiedDemoUsers(): DemoIdentity[] {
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

const paragraphs = (lines: string[]) => lines.map((p) => `<p>${p}</p>`).join('');
const rich = (title: string, lines: string[]) => `<h3>${title}</h3>` + paragraphs(lines);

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
  [
    176,
    rich('隐私政策', [
      '我们重视您的个人信息保护。为提供登录、下单、聊天等服务，我们会收集您的手机号、设备信息和您主动提供的资料。',
      '我们不会向第三方出售您的个人信息。您可以在“设置中心”注销账号，注销后相关信息将被删除。',
    ]),
    null,
    '隐私政策',
  ],
  [
    177,
    rich('用户协议', [
      '欢迎使用 Velmora。注册或登录即表示您同意遵守本协议及平台规则。',
      '平台严禁向未成年人出售网游类商品；禁止私下交易、辱骂、欺诈等行为，违者平台有权封禁账号。',
    ]),
    null,
    '用户协议',
  ],
  [
    187,
    rich('关于我们', [
      'Velmora 是一个游戏服务交易平台，连接游戏陪玩、代练服务者与玩家。',
      '客服电话：400-800-6666。',
    ]),
    null,
    '我们的介绍',
  ],
  [
    653,
    rich('身份证认证协议', [
      '为保障交易安全，平台需核验您的真实身份。',
      '您提交的姓名与身份证号仅用于实名认证，平台将加密保存。',
    ]),
    null,
    '身份证认证协议',
  ],
];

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

const LOGO_SVG = readFileSync(new URL('../src/public/static/logo.svg', import.meta.url), 'utf8');

const providerLevel = (i: number) => LEVELS[i % LEVELS.length];

/** What a listing's pictures show: its game and service, and who provides it. */
interface ListingLook {
  goodsId: number;
  game: [number, string];
  serviceIndex: number;
  providerName: string;
  level: string;
  /** how many pictures it has */
  pictures: number;
}

function listingLooks(): ListingLook[] {
  const looks: ListingLook[] = [];
  for (let goodsId = 1; goodsId <= 36; goodsId++) {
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
  const avatars = new Map<string, string>();
  const avatarOf = (name: string) => {
    let svg = avatars.get(name);
    if (!svg) avatars.set(name, (svg = avatarSvg(name, AVATAR_SIZE)));
    return svg;
  };
  for (const look of listingLooks()) {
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
  for (const [id, name] of GAMES) {
    SERVICES.forEach((service, k) => {
      const subject = { seed: `look-${id}-${k}`, gameId: id, gameName: name, service };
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
  for (const [id] of GAMES) {
    svg(`game-${id}.svg`, emblemSvg(id, EMBLEM_SIZE));
    SERVICES.forEach((s, k) => svg(`game-${id}-${k + 1}.svg`, emblemSvg(id, EMBLEM_SIZE, s)));
  }
  // avatars 12 and 13 are the demo buyer's and seller's; every further demo user has one of their own
  const avatarNames = [...PROVIDER_NAMES.slice(0, 12), SEED.buyer.userName, SEED.seller.userName];
  avatarNames.forEach((name, i) => svg(`avatar-${i}.svg`, avatarSvg(name, AVATAR_SIZE)));
  for (const user of OWN_AVATAR_USERS)
    svg(`avatar-u${user.userId}.svg`, avatarSvg(user.userName, AVATAR_SIZE));
  LATER_PROVIDER_NAMES.forEach((name, i) =>
    svg(`avatar-u${SEED.laterProviders.firstId + i}.svg`, avatarSvg(name, AVATAR_SIZE)),
  );
  for (let i = 1; i <= 4; i++)
    files.push({ name: `voice-${i}.wav`, mime: 'audio/wav', body: chimeWav(1.2, 440 + i * 60) });
  files.push(...renderedPictures(pictureJobs()));
  return files;
}

const file = (name: string) => `/files/seed/${name}`;

/** Fills a fresh database; a database that was seeded before is left alone. */
export function seedDatabase(db: Db, scenario: string, uploadsDir: string): void {
  if (scenario !== 'demo' && scenario !== 'empty')
    throw new Error(`unknown seed scenario "${scenario}" (use demo or empty)`);
  const files = seedFiles();
  writeSeedFiles(uploadsDir, files);
  const seeded = db.prepare("SELECT value FROM meta WHERE key = 'seed'").get() as
    { value: string } | undefined;
  if (seeded) {
    if (seeded.value === 'demo') completeDemoIdentities(db, verifiedDemoUsers());
    return;
  }

  const now = formatTime();
  db.transaction(() => {
    const addFile = db.prepare(
      'INSERT OR IGNORE INTO uploads (name, mime, size, userId, createTime) VALUES (?, ?, ?, NULL, ?)',
    );
    for (const f of files) addFile.run(`seed/${f.name}`, f.mime, seedFileSize(f), now);

    const addSetting = db.prepare('INSERT INTO settings (type, value, min, note) VALUES (?, ?, ?, ?)');
    for (const [type, value, min, note] of SETTINGS) addSetting.run(type, value, min, note);

    db.prepare(
      `INSERT INTO app_versions (version, des, method, androidWgtUrl, iosVersion, iosWgtUrl, createTime)
       VALUES ('1.2.0', '首个本地版本', 'false', '', '1.2.0', '', ?)`,
    ).run(now);

    addUser(db, {
      userId: SEED.customerServiceId,
      phone: '19900000000',
      password: null,
      userName: '在线客服',
      avatar: file('kefu.svg'),
      invitationCode: SEED.houseInvitationCode,
      createTime: now,
    });

    addCategories(db);
    if (scenario === 'empty') {
      db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(scenario);
      return;
    }
    addBanners(db);

    const password = hashPasswordSync(SEED.providerPassword);
    addUser(db, {
      ...SEED.buyer,
      password,
      avatar: file('avatar-12.svg'),
      invitationCode: 'BUY001',
      inviterCode: SEED.houseInvitationCode,
      gameName: GAMES[3][1],
      moneyCents: 50000,
      createTime: now,
    });
    addUser(db, {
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
    for (let i = 0; i < SEED.providerCount; i++) {
      const userId = SEED.firstProviderId + i;
      addUser(db, {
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
    for (let i = 0; i < SEED.laterProviders.count; i++)
      addUser(db, {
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
    const pictures = new Map(listingLooks().map((look) => [look.goodsId, listingPictures(look)]));
    addListings(db, now, pictures);
    addMarketListings(db, now, pictures);
    addLaterListings(db, now, pictures);
    addSocial(db, now);
    seedOrders(db, now, {
      demoBuyerId: SEED.buyer.userId,
      bidderIds: [SEED.firstProviderId + 1, SEED.firstProviderId + 2],
    });
    seedCommunity(db, { ...SEED, demoBuyerId: SEED.buyer.userId });
    seedWallet(db, now);
    seedPublishing(db, now);
    seedChat(db, Date.now());
    seedGoodsOrders(db, now, uploadsDir);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seed', ?)").run(scenario);
  })();
}

interface NewUser {
  userId: number;
  phone: string;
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

function addUser(db: Db, u: NewUser): void {
  db.prepare(
    `INSERT INTO users (userId, phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, gameName,
       audio, isAudio, isCard, nameCard, idCard, isSafetyMoney, moneyCents, myLevel, homepageImg, createTime)
     VALUES (@userId, @phone, @password, @userName, @userName, @avatar, @invitationCode, @inviterCode, @gameName,
       @audio, @isAudio, @isCard, @nameCard, @idCard, @isSafetyMoney, @moneyCents, @myLevel, @avatar, @createTime)`,
  ).run({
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
  });
}

function addCategories(db: Db): void {
  const add = db.prepare(
    'INSERT INTO categories (classifyId, parentId, classifyName, img, sort) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [id, name] of GAMES) {
    add.run(id, 0, name, file(`game-${id}.svg`), id);
    SERVICES.forEach((service, k) =>
      add.run(id * 100 + k + 1, id, service, file(`game-${id}-${k + 1}.svg`), k + 1),
    );
  }
}

function addBanners(db: Db): void {
  const add = db.prepare(
    'INSERT INTO banners (id, classify, state, name, imageUrl, url, sort) VALUES (?, ?, 1, ?, ?, ?, ?)',
  );
  add.run(1, 1, '新人专享', file('banner-1.png'), '/pages/shop/sflist_maimai缓存4', 1);
  add.run(2, 1, '金牌陪玩', file('banner-2.png'), '/package/pages/shop/sfdetail_m_tiem?sfUserId=1101', 2);
  add.run(3, 1, '保证金说明', file('banner-3.png'), '/my/gird/baozhengjin', 3);
  add.run(11, 2, '全部服务', file('logo.svg'), '全部服务', 1);
  GAMES.slice(0, 4).forEach(([id, name], k) =>
    add.run(12 + k, 2, name, file(`game-${id}.svg`), `/pages/shop/sflist_maimai缓存${id}`, k + 2),
  );
}

/** 36 listings, three per provider; ids 1..36. Listing 1 belongs to provider 1101. */
function addListings(db: Db, now: string, pictures: Map<number, string>): void {
  const add = db.prepare(
    `INSERT INTO goods (goodsId, userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
       fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
     VALUES (@goodsId, @userId, @images, @serviceName, @priceCents, @tagOne, @tagTwo, @regions, @one, @two, @twoName,
       @status, @auditStatus, @isRecommend, @beCollectedNum, @showNum, @createTime)`,
  );
  const tags: [string, string][] = [
    ['技术好', '声音甜'],
    ['秒接单', ''],
    ['包上分', '不坑人'],
    ['耐心', '幽默'],
  ];
  let goodsId = 1;
  for (let p = 0; p < SEED.providerCount; p++) {
    for (let k = 0; k < 3; k++) {
      const game = GAMES[(p + k) % GAMES.length];
      const serviceIndex = (p + k) % SERVICES.length;
      const [tagOne, tagTwo] = tags[(p + k) % tags.length];
      add.run({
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

function addMarketListings(db: Db, now: string, pictures: Map<number, string>): void {
  const add = db.prepare(
    `INSERT INTO goods (goodsId, userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
       fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${SALE_STATUS.onSale}, ${AUDIT_STATUS.approved}, ?, ?, ?, ?)`,
  );
  const [gameId, gameName] = GAMES[0];
  for (let i = 0; i < MARKET_LISTINGS.count; i++) {
    const goodsId = MARKET_LISTINGS.firstId + i;
    const p = i % SEED.providerCount;
    const serviceIndex = i % SERVICES.length;
    add.run(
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
const LATER_TAGS: [string, string][] = [
  ['声音好听', '有耐心'],
  ['技术好', '不坑人'],
  ['秒接单', '好评多'],
  ['幽默', ''],
  ['专业', '准时'],
];

function addLaterListings(db: Db, now: string, pictures: Map<number, string>): void {
  const add = db.prepare(
    `INSERT INTO goods (goodsId, userId, images, serviceName, priceCents, tagOne, tagTwo, regions, fixedClassifyOneId,
       fixedClassifyTwoId, fixedClassifyTwoName, status, auditStatus, isRecommend, beCollectedNum, showNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ${SALE_STATUS.onSale}, ${AUDIT_STATUS.approved}, 1, ?, ?, ?)`,
  );
  for (const listing of laterListings()) {
    const { goodsId, game, serviceIndex } = listing;
    const service = SERVICES[serviceIndex];
    const [tagOne, tagTwo] = LATER_TAGS[goodsId % LATER_TAGS.length];
    add.run(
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

function addSocial(db: Db, now: string): void {
  const follow = db.prepare('INSERT INTO follows (userId, focusedUserId, createTime) VALUES (?, ?, ?)');
  for (let i = 0; i < 5; i++) follow.run(SEED.buyer.userId, SEED.firstProviderId + i, now);
  for (let i = 0; i < 3; i++) follow.run(SEED.firstProviderId + i, SEED.buyer.userId, now);
  follow.run(SEED.seller.userId, SEED.buyer.userId, now);

  const notice = db.prepare(
    'INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, ?, ?)',
  );
  notice.run(SEED.buyer.userId, '系统通知', '欢迎来到 Velmora，祝您游戏愉快！', 1, now);
  notice.run(SEED.buyer.userId, '订单通知', '您有一笔商品订单已下单成功，请及时支付。', 0, now);

  // a conversation with customer service, so the list is not empty for the demo buyer
  db.prepare(
    'INSERT INTO chat_conversations (chatConversationId, userId, byUserId, lowId, highId, updateTime) VALUES (1, ?, ?, ?, ?, ?)',
  ).run(SEED.buyer.userId, SEED.customerServiceId, SEED.customerServiceId, SEED.buyer.userId, now);
  db.prepare(
    `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, isRead, createTime)
     VALUES (1, ?, ?, '您好，有什么可以帮您？', 1, 1, ?)`,
  ).run(SEED.customerServiceId, SEED.buyer.userId, now);
}
