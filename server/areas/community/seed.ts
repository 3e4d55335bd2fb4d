import type { Db } from '../../db';
import { formatTime } from '../../db';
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

export interface CommunitySeedPeople {
  firstProviderId: number;
  providerCount: number;
  demoBuyerId: number;
}

const picture = (name: string) => `/files/seed/${name}`;

export function seedCommunity(db: Db, people: CommunitySeedPeople): void {
  const add = db.prepare(
    `INSERT INTO community_posts (communityId, userId, content, images, status, collectNum, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // spaced an hour apart, post 1 the oldest, so the order of the feed is the same on every start
  const start = Date.now() - 48 * 3600_000;
  const timeOf = (id: number) => formatTime(new Date(start + id * 3600_000));
  for (let i = 0; i < COMMUNITY_SEED.approvedCount; i++) {
    const id = i + 1;
    // every third post has a single picture, the others two or three
    const count = id % 3 === 0 ? 1 : 2 + (id % 2);
    const images = Array.from({ length: count }, (_, k) => picture(`cover-${((id + k) % 8) + 1}.svg`));
    add.run(
      id,
      people.firstProviderId + (i % people.providerCount),
      TEXTS[i % TEXTS.length],
      images.join(','),
      POST_STATUS.approved,
      id === COMMUNITY_SEED.commentedId ? 1 : 0,
      timeOf(id),
    );
  }
  add.run(
    COMMUNITY_SEED.reviewingId,
    people.firstProviderId,
    '刚发的新动态，等待审核中',
    picture('cover-2.svg'),
    POST_STATUS.reviewing,
    0,
    timeOf(COMMUNITY_SEED.reviewingId),
  );
  add.run(
    COMMUNITY_SEED.rejectedId,
    people.firstProviderId,
    '这条动态没有通过审核',
    picture('cover-3.svg'),
    POST_STATUS.rejected,
    0,
    timeOf(COMMUNITY_SEED.rejectedId),
  );

  const comment = db.prepare(
    'INSERT INTO community_comments (communityCommentId, communityId, userId, content, createTime) VALUES (?, ?, ?, ?, ?)',
  );
  const later = timeOf(COMMUNITY_SEED.approvedCount + 1);
  comment.run(1, COMMUNITY_SEED.commentedId, people.demoBuyerId, '带带我！', later);
  comment.run(2, COMMUNITY_SEED.commentedId, people.firstProviderId + 1, '一起一起', later);

  db.prepare('INSERT INTO community_collects (userId, communityId, createTime) VALUES (?, ?, ?)').run(
    people.demoBuyerId,
    COMMUNITY_SEED.commentedId,
    later,
  );
}
