import type { Db } from '../../db';
import { formatTime } from '../../db';
import type { PictureJob } from '../../seed-files';
import { postPictureSvg } from '../../seed-pictures';
import { POST_STATUS } from '../../../src/wire';

/**
 * Demo posts with fixed ids: one approved post by each seeded provider (ids 1..12, newest
 * first by id, so the feed fills a page and a half), one of provider 1101 waiting for review
 * (13) and one rejected (14), a few comments and one favourite of the demo buyer.
 */
export const COMMUNITY_SEED = {
  approvedCount: 12,
  reviewingId: 13,
  rejectedId: 14,
  /** post 1, by provider 1101, carries the comments and the demo buyer's favourite */
  commentedId: 1,
} as const;

const TEXTS = [
  '今晚八点开黑，缺一个辅助，有没有一起冲分的？',
  '终于上王者了！感谢一路带飞的老板们',
  '新赛季打野思路分享：前期多抓边路，小龙视野一定要有',
  '周末通宵陪玩，声音好听脾气好，欢迎来撩',
  '第一次五杀，手都在抖',
  '求推荐适合新手的英雄，操作简单一点的',
  '双排连胜十把，今天运气爆棚',
  '今天教学课的同学进步好快，给你们点赞',
  '机甲纪元新地图太好玩了，截图留念',
  '云端竞速最新赛道跑出个人最好成绩',
  '开学了，晚上十点后在线，接教学和陪练',
  '分享一下这周的高光时刻',
];

/** What each post's pictures show: its big line, the line under it, and the game (by its id). */
const SCENES: [string, string, number][] = [
  ['今晚 20:00', '缺一个辅助 · 一起冲分', 1],
  ['王者达成', '感谢一路带飞的老板们', 2],
  ['打野思路', '前期抓边 · 小龙控视野', 3],
  ['周末通宵', '陪玩在线 · 欢迎来撩', 4],
  ['五杀', '第一次 · 手都在抖', 5],
  ['新手求推荐', '操作简单一点的英雄', 6],
  ['十连胜', '双排运气爆棚', 1],
  ['进步之星', '教学课的同学们', 2],
  ['新地图', '机甲纪元 · 截图留念', 4],
  ['01:52.36', '云端竞速 · 个人最佳', 5],
  ['晚十点在线', '接教学和陪练', 3],
  ['高光时刻', '本周精彩回放', 6],
  ['新动态', '等待审核中', 1],
  ['动态', '未通过审核', 1],
];

const GAME_NAMES: Record<number, string> = {
  1: '星海争锋',
  2: '幻境传说',
  3: '荒原行者',
  4: '机甲纪元',
  5: '云端竞速',
  6: '神域对决',
};

/** every third post has a single picture, the others two or three; the two unlisted posts one */
const pictureCount = (id: number) => (id > COMMUNITY_SEED.approvedCount || id % 3 === 0 ? 1 : 2 + (id % 2));

const pictureName = (id: number, k: number) => `post-${id}-${k + 1}.png`;

/** The pictures of the seeded posts, drawn `width` pixels wide. */
export function communityPictureJobs(width: number): PictureJob[] {
  return SCENES.flatMap(([caption, note, gameId], i) =>
    Array.from({ length: pictureCount(i + 1) }, (_, k) => ({
      name: pictureName(i + 1, k),
      svg: postPictureSvg({
        seed: `${i + 1}-${k}`,
        gameId,
        gameName: GAME_NAMES[gameId],
        caption: k === 0 ? caption : ['精彩瞬间', '战绩截图'][k - 1],
        note: k === 0 ? note : caption,
      }),
      width,
    })),
  );
}

const picturesOf = (id: number) =>
  Array.from({ length: pictureCount(id) }, (_, k) => picture(pictureName(id, k))).join(',');

export interface CommunitySeedPeople {
  firstProviderId: number;
  providerCount: number;
  demoBuyerId: number;
}

const picture = (name: string) => `/files/seed/${name}`;

const SQL = {
  post: `INSERT INTO community_posts (communityId, userId, content, images, status, collectNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  comment:
    'INSERT INTO community_comments (communityCommentId, communityId, userId, content, createTime) VALUES (?, ?, ?, ?, ?)',
  favourite: 'INSERT INTO community_collects (userId, communityId, createTime) VALUES (?, ?, ?)',
} as const;

export async function seedCommunity(db: Db, people: CommunitySeedPeople): Promise<void> {
  // spaced an hour apart, post 1 the oldest, so the order of the feed is the same on every start
  const start = Date.now() - 48 * 3600_000;
  const timeOf = (id: number) => formatTime(new Date(start + id * 3600_000));
  for (let i = 0; i < COMMUNITY_SEED.approvedCount; i++) {
    const id = i + 1;
    await db.run(SQL.post, [
      id,
      people.firstProviderId + (i % people.providerCount),
      TEXTS[i % TEXTS.length],
      picturesOf(id),
      POST_STATUS.approved,
      id === COMMUNITY_SEED.commentedId ? 1 : 0,
      timeOf(id),
    ]);
  }
  await db.run(SQL.post, [
    COMMUNITY_SEED.reviewingId,
    people.firstProviderId,
    '刚发的新动态，等待审核中',
    picturesOf(COMMUNITY_SEED.reviewingId),
    POST_STATUS.reviewing,
    0,
    timeOf(COMMUNITY_SEED.reviewingId),
  ]);
  await db.run(SQL.post, [
    COMMUNITY_SEED.rejectedId,
    people.firstProviderId,
    '这条动态没有通过审核',
    picturesOf(COMMUNITY_SEED.rejectedId),
    POST_STATUS.rejected,
    0,
    timeOf(COMMUNITY_SEED.rejectedId),
  ]);

  const later = timeOf(COMMUNITY_SEED.approvedCount + 1);
  await db.run(SQL.comment, [1, COMMUNITY_SEED.commentedId, people.demoBuyerId, '带带我！', later]);
  await db.run(SQL.comment, [2, COMMUNITY_SEED.commentedId, people.firstProviderId + 1, '一起一起', later]);
  await db.run(SQL.favourite, [people.demoBuyerId, COMMUNITY_SEED.commentedId, later]);
}
