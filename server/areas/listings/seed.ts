import { hashPasswordSync } from '../../auth';
import type { Db } from '../../db';

/**
 * Demo data of publishing, with fixed ids: a provider whose identity is verified with a number on
 * record, so they may publish and edit listings. They have no listing yet and nobody follows them.
 */
export const PUBLISHING_SEED = {
  provider: {
    userId: 1401,
    phone: '13800000008',
    password: 'velmora123',
    userName: '青柠陪玩',
    nameCard: '林青柠',
    /** kept masked, as verification stores it */
    idCard: '320***********0027',
  },
} as const;

export async function seedPublishing(db: Db, now: string): Promise<void> {
  const { provider } = PUBLISHING_SEED;
  await db.run(
    `INSERT INTO users (userId, phone, passwordHash, userName, nickName, avatar, invitationCode, inviterCode, isCard,
       nameCard, idCard, sex, age, homepageImg, createTime)
     VALUES (@userId, @phone, @passwordHash, @userName, @userName, @avatar, 'PUB001', '666666', 1,
       @nameCard, @idCard, 2, 22, @avatar, @now)`,
    {
      userId: provider.userId,
      phone: provider.phone,
      passwordHash: hashPasswordSync(provider.password),
      userName: provider.userName,
      nameCard: provider.nameCard,
      idCard: provider.idCard,
      avatar: `/files/seed/avatar-u${provider.userId}.svg`,
      now,
    },
  );
}
