// The message service (feedback, complaints, quick phrases, cancellation requests) and the
// system notices the back end sends to a user.
import { Type, type Static } from 'typebox';
import { MESSAGE_STATE } from './codes';
import { CountedListPage } from './envelope';
import { Int, PageFields, Text } from './fields';

/** A notice the back end sent to the user (order events, task dispatches, withdrawals). */
export const NoticeRecord = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  /** 0 while unread */
  isSee: Type.Integer(),
  /** when it was sent */
  createAt: Type.String(),
});
export type NoticeRecord = Static<typeof NoticeRecord>;

/**
 * A notice pushed over the live channel as it is sent. It has no `userId`, so the app's reader of
 * chat frames leaves it alone and no conversation is made of it; the app refreshes its unread
 * counts (and an open notices screen) on it.
 */
export const NoticeFrame = Type.Object({
  type: Type.Literal('notice'),
  ...NoticeRecord.properties,
  /** the order the notice is about, so a screen of that order open on the recipient's side follows it */
  order: Type.Optional(
    Type.Object({
      kind: Type.Union([Type.Literal('help'), Type.Literal('goods')]),
      id: Type.Integer(),
      /** the recipient's side of the order: the buyer's screens or the provider's */
      side: Type.Union([Type.Literal('buyer'), Type.Literal('provider')]),
    }),
  ),
});
export type NoticeFrame = Static<typeof NoticeFrame>;

export const NoticePage = CountedListPage(NoticeRecord);
export type NoticePage = Static<typeof NoticePage>;

/** A record of the message service, of the kind its `state` names. */
export const MessageRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  state: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  phone: Type.String(),
  /** complaints: picture addresses joined by "," */
  image: Type.String(),
  /** complaints: where the complaint was made from */
  platform: Type.String(),
  platformId: Type.String(),
  /** complaints: the user complained about */
  byUserId: Type.Union([Type.Integer(), Type.Null()]),
  /** handling state of a complaint: 0 waiting, 1 rejected, 2 banned, 3 deleted, 4 handled */
  status: Type.Integer(),
  auditContent: Type.String(),
  createTime: Type.String(),
  /** the same time, under the name the lists read */
  createAt: Type.String(),
  /** in lists only: the name of `byUserId` ("" when none) */
  byUserName: Type.Optional(Type.String()),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessagePage = CountedListPage(MessageRecord);
export type MessagePage = Static<typeof MessagePage>;

/** The rule of `content`, by the kind of record. */
export const MESSAGE_CONTENT = {
  [MESSAGE_STATE.feedback]: Text({ required: '请输入反馈详细内容', max: 4000, invalid: '反馈内容过长' }),
  [MESSAGE_STATE.complaint]: Text({ required: '请输入投诉内容', max: 1000, invalid: '投诉内容最多1000个字' }),
  [MESSAGE_STATE.quickPhrase]: Text({ required: '没有输入内容！', max: 100, invalid: '常用语最多100个字' }),
  [MESSAGE_STATE.cancellation]: Text({ max: 500, invalid: '内容过长' }),
} as const;

const STATE_REFUSAL = { required: '信息类型不能为空', invalid: '信息类型错误' };

/** What every new record carries, before and after its kind. */
const CLAIM = {
  /** the sender's own id; any other is refused */
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
};
const COMMON = {
  title: Text({ max: 100, invalid: '标题过长' }),
  phone: Text({ max: 20, invalid: '手机号格式错误' }),
};

function plainRecord<State extends (typeof MESSAGE_STATE)[keyof typeof MESSAGE_STATE]>(state: State) {
  return Type.Object({
    ...CLAIM,
    state: Type.Literal(state, { refusal: STATE_REFUSAL }),
    content: MESSAGE_CONTENT[state],
    ...COMMON,
  });
}

const IMAGES = {
  max: 4000,
  invalid: '图片地址格式错误',
  pattern: '^((https?:\\/\\/|\\/files\\/)[^,\\s]+)(,(https?:\\/\\/|\\/files\\/)[^,\\s]+)*$',
};

/**
 * `/app/message/insertMessage`: a new record of one of the four kinds, picked by `state`.
 * Complaints also name where they come from and whom they are about.
 */
export const NewMessageBody = Type.Union(
  [
    plainRecord(MESSAGE_STATE.feedback),
    Type.Object({
      ...CLAIM,
      state: Type.Literal(MESSAGE_STATE.complaint, { refusal: STATE_REFUSAL }),
      content: MESSAGE_CONTENT[MESSAGE_STATE.complaint],
      ...COMMON,
      image: Text(IMAGES),
      platform: Text({ max: 10, invalid: '投诉来源错误' }),
      platformId: Text({ max: 40, invalid: '投诉来源错误' }),
      byUserId: Type.Optional(Int({ invalid: '被投诉用户不存在' })),
    }),
    plainRecord(MESSAGE_STATE.quickPhrase),
    plainRecord(MESSAGE_STATE.cancellation),
  ],
  { discriminator: 'state', refusal: STATE_REFUSAL },
);
export type NewMessageBody = Static<typeof NewMessageBody>;

/** `/app/message/selectMessageByUserId`: the user's records of one kind. */
export const MessageListQuery = Type.Object({
  state: Int(STATE_REFUSAL),
  ...PageFields,
});
export type MessageListQuery = Static<typeof MessageListQuery>;

const MESSAGE_ID = Int({ required: '信息不存在', invalid: '信息不存在' });

/** `/app/message/selectMessageById`. */
export const MessageIdQuery = Type.Object({ id: MESSAGE_ID });
export type MessageIdQuery = Static<typeof MessageIdQuery>;

/**
 * `/app/message/deleteMessage`: the id in the body or in the query (the query winning, moved into
 * the body before it is read).
 */
export const MessageDeleteBody = Type.Object({ id: MESSAGE_ID });
export type MessageDeleteBody = Static<typeof MessageDeleteBody>;

/**
 * `/app/message/updateMessage`: only the text changes. Its rule is that of the stored record's
 * kind (`MESSAGE_CONTENT`), which the route applies once it has found the record.
 */
export const MessageUpdateBody = Type.Object({
  id: MESSAGE_ID,
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
  content: Text(),
});
export type MessageUpdateBody = Static<typeof MessageUpdateBody>;

/** `/app/message/list`: the user's notices, a paged list answering 200. */
export const NoticeListQuery = Type.Object({ ...PageFields });
export type NoticeListQuery = Static<typeof NoticeListQuery>;
