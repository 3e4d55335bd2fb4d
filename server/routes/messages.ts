/*
 * Keeps the records users submit, told apart by a numeric state, and lists the notices addressed
 * to them, which live in a separate table. Creating a record checks the state first, because the
 * state decides which content rules apply and which extra fields are read. Reading, editing or
 * deleting a single record goes through one ownership check that loads the row. Both paged lists
 * filter by the caller's id in SQL instead.
 */
import type { FastifyRequest } from 'fastify';
import type { RouteModule } from '../context';
import { formatTime } from '../db';
import {
  ApiError,
  bodyOf,
  ok,
  okList,
  queryOf,
  readInt,
  readPage,
  readText,
  requireUser,
  type Fields,
} from '../http';
import type { Db } from '../db';
import { UserStore } from '../areas/users/store';

const findUser = (db: Db, userId: number) => new UserStore(db).find(userId);

/** Kinds of record the message service keeps, by `state`. */
export const MESSAGE_STATE = { feedback: 2, complaint: 3, quickPhrase: 20, cancellation: 50 } as const;
/**
 * Typed as plain numbers so `includes` accepts any parsed integer; the narrower literal type would
 * not compile there.
 */
const STATES: number[] = Object.values(MESSAGE_STATE);

/**
 * A row as `SELECT *` gives it. The insert below does not set status or auditContent, so new rows
 * start with the table's own defaults.
 */
interface MessageRow {
  id: number;
  userId: number;
  state: number;
  title: string;
  content: string;
  phone: string;
  image: string;
  platform: string;
  platformId: string;
  byUserId: number | null;
  status: number;
  auditContent: string;
  createTime: string;
}

const IMAGES = {
  max: 4000,
  invalid: '图片地址格式错误',
  pattern: /^((https?:\/\/|\/files\/)[^,\s]+)(,(https?:\/\/|\/files\/)[^,\s]+)*$/,
};

/**
 * Shared by insert and update, so an edited text meets the same limit as a new one of its kind.
 * Cancellation requests fall to the default branch, where the text is optional.
 */
function readContent(body: Fields, state: number): string {
  switch (state) {
    case MESSAGE_STATE.quickPhrase:
      return readText(body, 'content', {
        required: '没有输入内容！',
        max: 100,
        invalid: '常用语最多100个字',
      });
    case MESSAGE_STATE.complaint:
      return readText(body, 'content', {
        required: '请输入投诉内容',
        max: 1000,
        invalid: '投诉内容最多1000个字',
      });
    case MESSAGE_STATE.feedback:
      return readText(body, 'content', {
        required: '请输入反馈详细内容',
        max: 4000,
        invalid: '反馈内容过长',
      });
    default:
      return readText(body, 'content', { max: 500, invalid: '内容过长' });
  }
}

const messages: RouteModule = (app, { db }) => {
  // Ownership gate for single records: it throws unless the row exists and belongs to the caller,
  // so code after it may use the id directly.
  const own = (req: FastifyRequest, id: number): MessageRow => {
    const me = requireUser(req);
    const row = db.prepare('SELECT * FROM messages WHERE id = ?').get(id) as MessageRow | undefined;
    // another user's record reads as absent
    if (!row || row.userId !== me.userId) throw new ApiError('信息不存在');
    return row;
  };
  // The userId field is optional; when absent, the session alone decides whose record it is.
  const checkClaim = (fields: Fields, userId: number) => {
    const claimed = readInt(fields, 'userId', null, { invalid: '用户编号格式错误' });
    if (claimed !== null && claimed !== userId) throw new ApiError('无权操作其他用户的信息', 403);
  };

  app.post('/app/message/insertMessage', async (req) => {
    const me = requireUser(req);
    const body = bodyOf(req);
    checkClaim(body, me.userId);
    const state = readInt(body, 'state', null, { required: '信息类型不能为空', invalid: '信息类型错误' })!;
    if (!STATES.includes(state)) throw new ApiError('信息类型错误', 400);
    const content = readContent(body, state);
    const title = readText(body, 'title', { max: 100, invalid: '标题过长' });
    const phone = readText(body, 'phone', { max: 20, invalid: '手机号格式错误' });
    let image = '';
    let platform = '';
    let platformId = '';
    let byUserId: number | null = null;
    // These fields are read for complaints only. For other kinds, whatever the client sent in them
    // is ignored and the row stores empty texts and a null byUserId.
    if (state === MESSAGE_STATE.complaint) {
      image = readText(body, 'image', IMAGES);
      platform = readText(body, 'platform', { max: 10, invalid: '投诉来源错误' });
      platformId = readText(body, 'platformId', { max: 40, invalid: '投诉来源错误' });
      byUserId = readInt(body, 'byUserId', null, { invalid: '被投诉用户不存在' });
      // A complaint may name nobody, but a user it does name must exist.
      if (byUserId !== null && !findUser(db, byUserId)) throw new ApiError('被投诉用户不存在');
    }
    // The insert and the account change commit together, so a failed update leaves no cancellation
    // request behind. The trailing call runs the transaction and hands back the new id.
    const id = db.transaction(() => {
      const info = db
        .prepare(
          `INSERT INTO messages (userId, state, title, content, phone, image, platform, platformId, byUserId, createTime)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(me.userId, state, title, content, phone, image, platform, platformId, byUserId, formatTime());
      // the back office removes the account later; the request itself is kept as the message
      if (state === MESSAGE_STATE.cancellation)
        db.prepare('UPDATE users SET accountState = 2 WHERE userId = ?').run(me.userId);
      // The driver may type the row id as a bigint, which JSON cannot serialise.
      return Number(info.lastInsertRowid);
    })();
    return ok({ id }, { msg: '提交成功' });
  });

  // The left join keeps records that name no other user; their byUserName becomes an empty text.
  const page = db.prepare(
    `SELECT m.*, m.createTime AS createAt, COALESCE(b.userName, b.nickName, '') AS byUserName
       FROM messages m LEFT JOIN users b ON b.userId = m.byUserId
      WHERE m.userId = ? AND m.state = ? ORDER BY m.id DESC LIMIT ? OFFSET ?`,
  );
  app.get('/app/message/selectMessageByUserId', async (req) => {
    const me = requireUser(req);
    const query = queryOf(req);
    const state = readInt(query, 'state', null, { required: '信息类型不能为空', invalid: '信息类型错误' })!;
    const { size, offset } = readPage(query, 20);
    const list = page.all(me.userId, state, size, offset);
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM messages WHERE userId = ? AND state = ?')
        .get(me.userId, state) as { n: number }
    ).n;
    // Rounds up: 45 records at 20 a page make 3 pages. No records give 0, unlike the notice list
    // below, which reports at least 1.
    return ok({ list, totalCount: total, totalPage: Math.ceil(total / size) });
  });

  app.get('/app/message/selectMessageById', async (req) => {
    const id = readInt(queryOf(req), 'id', null, { required: '信息不存在', invalid: '信息不存在' })!;
    const row = own(req, id);
    return ok({ ...row, createAt: row.createTime });
  });

  app.post('/app/message/updateMessage', async (req) => {
    const body = bodyOf(req);
    const id = readInt(body, 'id', null, { required: '信息不存在', invalid: '信息不存在' })!;
    const row = own(req, id);
    // own() has already matched row.userId to the caller, so this compares the claim with the
    // caller's id.
    checkClaim(body, row.userId);
    // only the text changes; the kind of a record is fixed when it is made
    const content = readContent(body, row.state);
    db.prepare('UPDATE messages SET content = ? WHERE id = ?').run(content, id);
    return ok(null, { msg: '修改成功' });
  });

  app.post('/app/message/deleteMessage', async (req) => {
    // The id may come in the body or the query string. The query is spread last and wins: body id
    // 5 with ?id=7 deletes record 7.
    const id = readInt({ ...bodyOf(req), ...queryOf(req) }, 'id', null, {
      required: '信息不存在',
      invalid: '信息不存在',
    })!;
    // Called for its refusal alone. It has to come before the DELETE, which filters by id and not
    // by user.
    own(req, id);
    db.prepare('DELETE FROM messages WHERE id = ?').run(id);
    return ok(null, { msg: '删除成功' });
  });

  // the notices the back end sent to the user; a paged list answering 200
  app.get('/app/message/list', async (req) => {
    const me = requireUser(req);
    const { size, offset } = readPage(queryOf(req), 10);
    const list = db
      .prepare(
        'SELECT id, title, content, isSee, createAt FROM notices WHERE userId = ? ORDER BY createAt DESC, id DESC LIMIT ? OFFSET ?',
      )
      .all(me.userId, size, offset);
    const total = (
      db.prepare('SELECT COUNT(*) AS n FROM notices WHERE userId = ?').get(me.userId) as { n: number }
    ).n;
    return okList({ list, totalCount: total, totalPage: Math.max(1, Math.ceil(total / size)) });
  });

  // marks every notice of the user as read
  app.get('/app/message/selectNewOrdersMessageCount', async (req) => {
    const me = requireUser(req);
    // A GET that writes. It returns no count, and repeating it changes nothing until new unread
    // notices arrive.
    db.prepare('UPDATE notices SET isSee = 1 WHERE userId = ? AND isSee = 0').run(me.userId);
    return ok(null, { msg: '全部已读' });
  });
};

export default messages;
