import type { FastifyRequest } from 'fastify';
import {
  MESSAGE_CONTENT,
  MESSAGE_STATE,
  MessageDeleteBody,
  MessageIdQuery,
  MessageListQuery,
  MessageUpdateBody,
  NewMessageBody,
  NoticeListQuery,
  type MessageRecord,
} from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, ok, okList, refuseOtherUser, requireUser } from '../../http';
import { withPageCount } from '../../paging';
import { loginFirst, ownUserIdFirst, pageOf, queryIntoBody, readField } from '../../validation';
import { FORBIDDEN_WORDS_SETTING, hasForbiddenWord, parseForbiddenWords } from '../chat/rules';
import { SettingsStore } from '../settings/store';
import { NoticeFollower, NoticeStore } from './notices';
import { MessageStore, type MessageRow } from './store';

const OTHER_USER = '无权操作其他用户的信息';
const FORBIDDEN_FEEDBACK = '带有非法字请重新输入';

/** The content rule of a record's kind; a kind without one of its own takes the plain rule. */
const contentRule = (state: number) =>
  MESSAGE_CONTENT[state as keyof typeof MESSAGE_CONTENT] ?? MESSAGE_CONTENT[MESSAGE_STATE.cancellation];

/** The message service (feedback, complaints, quick phrases, cancellation) and the notices. */
const messages: RouteModule = (app, { db, reads, live, now }) => {
  const store = new MessageStore(db);
  const notices = new NoticeStore(db, () => new Date(now()));
  const settings = new SettingsStore(db);

  // every new notice, from this process or another on the same database, goes to the open sockets
  const follower = new NoticeFollower(
    db,
    (userId, frame) => live.push(userId, frame),
    (message) => app.log.warn(message),
  );
  follower.start();
  app.addHook('onClose', async () => follower.stop());

  /** Whether a feedback text holds one of the forbidden words of setting 602. */
  const forbiddenFeedback = async (state: number, content: string) =>
    state === MESSAGE_STATE.feedback &&
    hasForbiddenWord(content, parseForbiddenWords(await settings.value(FORBIDDEN_WORDS_SETTING)));

  /** The caller's own record; another user's reads as absent. */
  const own = async (req: FastifyRequest, id: number): Promise<MessageRow> => {
    const me = requireUser(req);
    const row = await store.find(id);
    if (!row || row.userId !== me.userId) throw new ApiError('信息不存在');
    return row;
  };

  app.post(
    '/app/message/insertMessage',
    { schema: { body: NewMessageBody }, preValidation: ownUserIdFirst('body', OTHER_USER) },
    async (req) => {
      const me = requireUser(req);
      const body = req.body;
      const complaint = body.state === MESSAGE_STATE.complaint ? body : null;
      const byUserId = complaint?.byUserId ?? null;
      // feedback is held to the same forbidden words as chat texts
      if (await forbiddenFeedback(body.state, body.content)) throw new ApiError(FORBIDDEN_FEEDBACK);
      if (byUserId !== null && !(await store.userExists(byUserId))) throw new ApiError('被投诉用户不存在');
      const record = {
        userId: me.userId,
        state: body.state,
        title: body.title,
        content: body.content,
        phone: body.phone,
        image: complaint?.image ?? '',
        platform: complaint?.platform ?? '',
        platformId: complaint?.platformId ?? '',
        byUserId,
      };
      const id = await db.transaction(async () => {
        const added = await store.add(record);
        // the user complained of hears of it
        if (byUserId !== null && byUserId !== me.userId) await notices.send(byUserId, 'complaintFiled');
        return added;
      });
      return ok({ id }, { msg: '提交成功' });
    },
  );

  app.get(
    '/app/message/selectMessageByUserId',
    { schema: { querystring: MessageListQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const paging = pageOf(req.query, 20);
      const page = await reads.messages.records.page({ userId: me.userId, state: req.query.state }, paging);
      return ok(withPageCount(page, paging.size));
    },
  );

  app.get('/app/message/selectMessageById', { schema: { querystring: MessageIdQuery } }, async (req) => {
    const row = await own(req, req.query.id);
    const record: MessageRecord = { ...row, createAt: row.createTime };
    return ok(record);
  });

  app.post('/app/message/updateMessage', { schema: { body: MessageUpdateBody } }, async (req) => {
    const row = await own(req, req.body.id);
    refuseOtherUser(req.body.userId, row.userId, OTHER_USER);
    // only the text changes, by the rule of the record's kind, fixed when it was made
    const content = readField(req.body, 'content', contentRule(row.state));
    // an edited feedback text meets the words a new one does
    if (await forbiddenFeedback(row.state, content)) throw new ApiError(FORBIDDEN_FEEDBACK);
    await store.setContent(row.id, content);
    return ok(null, { msg: '修改成功' });
  });

  app.post(
    '/app/message/deleteMessage',
    { schema: { body: MessageDeleteBody }, preValidation: queryIntoBody(['id']) },
    async (req) => {
      const row = await own(req, req.body.id);
      await store.remove(row.id);
      return ok(null, { msg: '删除成功' });
    },
  );

  // the notices the back end sent to the user; a paged list answering 200
  app.get(
    '/app/message/list',
    { schema: { querystring: NoticeListQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      const paging = pageOf(req.query, 10);
      return okList(
        withPageCount(await reads.messages.notices.page({ userId: me.userId }, paging), paging.size, 1),
      );
    },
  );

  // marks every notice of the user as read
  app.get('/app/message/selectNewOrdersMessageCount', async (req) => {
    await store.readAllNotices(requireUser(req).userId);
    return ok(null, { msg: '全部已读' });
  });
};

export default messages;
