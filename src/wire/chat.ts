// The live chat: frames over the socket, conversations and their messages.
import { Type, type Static } from 'typebox';
import { MESSAGE_KINDS } from './codes';
import { ListPage } from './envelope';
import { Choice, Int, PageFields, Text } from './fields';

/** The longest chat message content the server stores. */
export const MAX_CONTENT_LENGTH = 4000;

/** A chat message the server pushes to its receiver over the live channel. */
export const PushedFrame = Type.Object({
  /** the sender */
  userId: Type.Integer(),
  /** the receiver */
  byUserId: Type.Integer(),
  chatConversationId: Type.Integer(),
  /** in the form of its `messageType` */
  content: Type.String(),
  messageType: Type.Enum(MESSAGE_KINDS),
  /** seconds, voice clips only (0 otherwise) */
  voiceLength: Type.Integer(),
  /** "YYYY-MM-DD hh:mm:ss" */
  messageTime: Type.String(),
  /** the stored message's id */
  id: Type.Integer(),
});
export type PushedFrame = Static<typeof PushedFrame>;

/**
 * A chat message the app sends over the live channel. The sender is the connection's user, never
 * a field of the frame; a frame that does not fit is not stored and its sender hears why
 * (`FrameRefusal`).
 */
export const SentFrame = Type.Object({
  /** the receiver */
  userId: Int({ min: 0, required: '聊天对象不存在', invalid: '聊天对象不存在' }),
  /** stored as sent, blanks included; a text of blanks only is no message */
  content: Text({
    keepBlanks: true,
    pattern: '\\S',
    max: MAX_CONTENT_LENGTH,
    required: '没有聊天内容',
    invalid: '聊天内容格式错误',
  }),
  messageType: Choice(MESSAGE_KINDS, { required: '消息类型错误', invalid: '消息类型错误' }),
  /** the conversation; 0, absent or not the pair's lets the server take the pair's own */
  chatConversationId: Type.Optional(Int({ min: 0, lenient: true })),
  /** seconds of a voice clip; one that does not fit reads as 0 */
  voiceLength: Type.Optional(Int({ min: 0, lenient: true })),
});
export type SentFrame = Static<typeof SentFrame>;

/**
 * The answer to a chat frame the server did not take, sent to the sending socket only. It has no
 * `userId`, so a reader of pushed frames never takes it for a message. `refused` repeats the
 * frame's own fields as they came (absent when it was no JSON record), by which the sender tells
 * which of its messages it was.
 */
export const FrameRefusal = Type.Object({
  code: Type.Integer(),
  msg: Type.String(),
  refused: Type.Optional(
    Type.Object({
      chatConversationId: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
      messageType: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
      content: Type.Optional(Type.String()),
    }),
  ),
});
export type FrameRefusal = Static<typeof FrameRefusal>;

/** A row of the conversation list: the two members, the last message and the unread count. */
export const ConversationRow = Type.Object({
  chatConversationId: Type.Integer(),
  /** the member who opened it */
  userId: Type.Integer(),
  byUserId: Type.Integer(),
  /** of `userId` */
  avatar: Type.String(),
  userName: Type.String(),
  /** of `byUserId` */
  byAvatar: Type.String(),
  byUserName: Type.String(),
  /** the last message */
  content: Type.String(),
  messageType: Type.Integer(),
  messageTime: Type.String(),
  /** messages in it the reader has not read */
  contentCount: Type.Integer(),
});
export type ConversationRow = Static<typeof ConversationRow>;

/** A message of a conversation's history, newest first. */
export const ChatMessage = Type.Object({
  id: Type.Integer(),
  chatConversationId: Type.Integer(),
  /** the sender */
  userId: Type.Integer(),
  content: Type.String(),
  messageType: Type.Integer(),
  voiceLength: Type.Integer(),
  createTime: Type.String(),
});
export type ChatMessage = Static<typeof ChatMessage>;

export const ConversationPage = ListPage(ConversationRow);
export type ConversationPage = Static<typeof ConversationPage>;
export const ChatHistoryPage = ListPage(ChatMessage);
export type ChatHistoryPage = Static<typeof ChatHistoryPage>;

/** `/app/chat/selectChatCount`: unread chat messages and unread notices. */
export const UnreadCounts = Type.Object({ chatCount: Type.Integer(), messageCount: Type.Integer() });
export type UnreadCounts = Static<typeof UnreadCounts>;

/** `/app/chat/insertChatConversation`: opens the conversation with another user, or finds it. */
export const ConversationOpenBody = Type.Object({
  /** the sender's own id; any other is refused */
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
  focusedUserId: Int({ required: '请选择聊天对象', invalid: '聊天对象不存在' }),
});
export type ConversationOpenBody = Static<typeof ConversationOpenBody>;

/** The conversation opened or found. */
export const ConversationRef = Type.Object({
  chatConversationId: Type.Integer(),
  userId: Type.Integer(),
  focusedUserId: Type.Integer(),
});
export type ConversationRef = Static<typeof ConversationRef>;

/** `/app/chat/selectChatConversationPage`. */
export const ConversationPageQuery = Type.Object({ ...PageFields });
export type ConversationPageQuery = Static<typeof ConversationPageQuery>;

/** `/app/chat/selectChatContent`: the history of one conversation of the reader's. */
export const ChatHistoryQuery = Type.Object({
  /** the sender's own id; any other is refused */
  userId: Type.Optional(Int({ invalid: '用户编号格式错误' })),
  chatConversationId: Int({ required: '会话不存在', invalid: '会话不存在' }),
  ...PageFields,
});
export type ChatHistoryQuery = Static<typeof ChatHistoryQuery>;
