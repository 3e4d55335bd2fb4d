import { formatTime, type Db } from '../../db';

/**
 * Demo chats and notices of the order road's buyer, with fixed conversation ids, so the
 * messages tab has something to show: a conversation with provider 1101 holding every kind the
 * chat draws (two of the provider's messages still unread), a short one with provider 1102, and
 * notices that open each of their screens: a goods order's notice the goods orders, a service
 * order's the buyer's order list, a withdrawal's the withdrawal records, the rest nothing.
 */
export const CHAT_SEED = {
  buyerId: 1201,
  providerId: 1101,
  otherProviderId: 1102,
  conversationIds: [2, 3],
  unreadFromProvider: 2,
} as const;

const SQL = {
  conversation: `INSERT INTO chat_conversations (chatConversationId, userId, byUserId, lowId, highId, updateTime)
     VALUES (?, ?, ?, ?, ?, ?)`,
  message: `INSERT INTO chat_messages (chatConversationId, userId, receiverId, content, messageType, voiceLength, isRead, createTime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  notice: 'INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, ?, ?, ?, ?)',
} as const;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

export async function seedChat(db: Db, now: number): Promise<void> {
  const { buyerId, providerId, otherProviderId, conversationIds } = CHAT_SEED;
  const at = (agoMs: number) => formatTime(new Date(now - agoMs));
  const pair = async (
    id: number,
    a: number,
    b: number,
    lines: [number, string, number, number, boolean, number][],
  ) => {
    await db.run(SQL.conversation, [id, a, b, Math.min(a, b), Math.max(a, b), at(lines.at(-1)![5])]);
    for (const [from, content, kind, seconds, read, ago] of lines)
      await db.run(SQL.message, [
        id,
        from,
        from === a ? b : a,
        content,
        kind,
        seconds,
        read ? 1 : 0,
        at(ago),
      ]);
  };

  const service = JSON.stringify({
    homepageImg: '/files/seed/listing-1.png',
    myLevel: '青铜',
    gameName: ['星海争锋', '陪玩'],
    money: '17.21',
    id: 1,
  });
  // [sender, content, kind, seconds, read, how long ago]
  await pair(conversationIds[0], buyerId, providerId, [
    [buyerId, '你好，今晚能带我打两局吗？', 1, 0, true, 3 * DAY],
    [providerId, '可以的，八点以后都有空', 1, 0, true, 3 * DAY - 5 * MINUTE],
    [providerId, service, 7, 0, true, 3 * DAY - 6 * MINUTE],
    [buyerId, '105.gif', 4, 0, true, 2 * DAY],
    [providerId, '/files/seed/post-7-1.png', 2, 0, true, 5 * HOUR],
    [buyerId, '这是上次的战绩截图吗？', 1, 0, true, 4 * HOUR],
    [providerId, '/files/seed/voice-1.wav', 3, 1, false, 20 * MINUTE],
    [providerId, '下单后我马上上线', 1, 0, false, 18 * MINUTE],
  ]);
  await pair(conversationIds[1], otherProviderId, buyerId, [
    [otherProviderId, '您好，看到您收藏了我的代练服务', 1, 0, true, 10 * DAY],
    [buyerId, '先了解一下，谢谢', 1, 0, true, 10 * DAY - 30 * MINUTE],
  ]);

  const notices: [string, string, boolean, number][] = [
    ['系统通知', '欢迎来到 Velmora，祝您游戏愉快！', true, 30 * DAY],
    ['订单通知', '您的商品订单已下单成功，请及时支付。', true, 9 * DAY],
    ['任务通知', '服务者已接单，请留意服务进度。', true, 8 * DAY],
    ['任务通知', '您发布的任务已派发给服务者。', true, 7 * DAY],
    ['订单通知', '您的商品订单已完成，欢迎再次光临。', true, 6 * DAY],
    ['系统通知', '账号安全提醒：请勿向他人透露验证码。', true, 5 * DAY],
    ['万能任务', '有服务者报名了您的万能任务。', true, 4 * DAY],
    ['提现成功通知', '您的提现已到账，请查收。', true, 3 * DAY],
    ['任务通知', '服务者已开始服务。', false, 2 * DAY],
    ['系统通知', '周末活动：新人首单立减 5 元。', false, DAY],
    ['任务通知', '您的任务已派发，服务者即将联系您。', false, 3 * HOUR],
    ['订单通知', '您有一笔商品订单已下单成功，请及时支付。', false, 30 * MINUTE],
  ];
  for (const [title, content, seen, ago] of notices)
    await db.run(SQL.notice, [buyerId, title, content, seen ? 1 : 0, at(ago)]);
}
