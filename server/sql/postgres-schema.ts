// The layout of a PostgreSQL database, as ordered steps (see migrate-postgres.ts). Each step is
// written as the stores write SQL, camelCase names unquoted (the engine quotes them, in the
// bodies of the trigger functions too), and runs once, in one transaction.
//
// `tables` is the SQLite layout (server/schema.ts) read from a migrated file and written out by
// server/sql/write-postgres-tables.ts. `triggers` keeps what SQLite's triggers keep, in the same
// transaction as the write: list totals, list versions, the members and places of a chat, the
// version of the listings. Add a step at the end for a new migration; never edit an applied one.
import { POSTGRES_TABLES } from './postgres-tables';

export interface SchemaStep {
  name: string;
  sql: string;
}

/** A trigger function and its trigger, of one name. */
function trigger(name: string, on: string, body: string): string {
  return `
CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  ${body.trim()}
  RETURN NULL;
END
$$;
CREATE TRIGGER ${name} ${on} EXECUTE FUNCTION ${name}();`;
}

/** One list whose total `list_totals` keeps. Expressions name the row's columns as `$column`. */
interface KeptList {
  list: string;
  table: string;
  /** the owner of the list the row counts in ('0' for a list of everyone) */
  owner: string;
  /** the state it counts under; every row under 0 when the list has no state filter */
  state?: string;
  /** when the row counts at all */
  when?: string;
}

/**
 * The triggers that keep one list's totals exact on every insert, delete and update of `moved`
 * (the columns owner, state and condition read), as SQLite's of the same names do.
 */
function keptTotals(kept: KeptList, moved: string[]): string {
  const { list, table } = kept;
  const of = (row: string) => {
    const at = (expression: string) => expression.replaceAll('$', row);
    return {
      owner: at(kept.owner),
      state: at(kept.state ?? '0'),
      counts: `COALESCE((${at(kept.when ?? 'TRUE')}), FALSE)`,
    };
  };
  const [before, after] = [of('OLD.'), of('NEW.')];
  const add = `INSERT INTO list_totals (list, ownerId, state, n)
    SELECT '${list}', ${after.owner}, ${after.state}, 1 WHERE ${after.counts}
    ON CONFLICT (list, ownerId, state) DO UPDATE SET n = list_totals.n + 1;`;
  const take = `UPDATE list_totals SET n = n - 1
    WHERE list = '${list}' AND ownerId = ${before.owner} AND state = ${before.state} AND ${before.counts};`;
  return [
    trigger(`${list}_total_in`, `AFTER INSERT ON ${table} FOR EACH ROW WHEN (${after.counts})`, add),
    trigger(`${list}_total_out`, `AFTER DELETE ON ${table} FOR EACH ROW WHEN (${before.counts})`, take),
    trigger(
      `${list}_total_move`,
      `AFTER UPDATE OF ${moved.join(', ')} ON ${table} FOR EACH ROW
  WHEN (NOT (${before.counts} = ${after.counts}
        AND (NOT ${after.counts} OR (${before.owner} = ${after.owner} AND ${before.state} = ${after.state}))))`,
      `${take}\n  ${add}`,
    ),
  ].join('\n');
}

const KEPT_TOTALS: [KeptList, string[]][] = [
  [
    {
      list: 'help_buyer',
      table: 'help_orders',
      owner: '$userId',
      state: '$status',
      when: '$buyerDeleted = 0',
    },
    ['userId', 'status', 'buyerDeleted'],
  ],
  [
    {
      list: 'help_refund',
      table: 'help_orders',
      owner: '$userId',
      when: '$buyerDeleted = 0 AND $refundStatus <> 0',
    },
    ['userId', 'buyerDeleted', 'refundStatus'],
  ],
  [
    {
      list: 'help_provider',
      table: 'help_orders',
      owner: '$masterUserId',
      state: '$status',
      when: '$masterUserId IS NOT NULL',
    },
    ['masterUserId', 'status'],
  ],
  [{ list: 'goods_orders', table: 'goods_orders', owner: '$userId', state: '$state' }, ['userId', 'state']],
  [
    { list: 'posts', table: 'community_posts', owner: '$userId', state: '$status', when: '$deleted = 0' },
    ['userId', 'status', 'deleted'],
  ],
  [
    { list: 'posts_public', table: 'community_posts', owner: '0', when: '$deleted = 0 AND $status = 1' },
    ['status', 'deleted'],
  ],
  [{ list: 'post_favourites', table: 'community_collects', owner: '$userId' }, ['userId']],
  [{ list: 'listing_favourites', table: 'goods_collect', owner: '$userId' }, ['userId']],
  [{ list: 'fans', table: 'follows', owner: '$focusedUserId' }, ['focusedUserId']],
  [{ list: 'follows', table: 'follows', owner: '$userId' }, ['userId']],
  [{ list: 'messages', table: 'messages', owner: '$userId', state: '$state' }, ['userId', 'state']],
  [{ list: 'notices', table: 'notices', owner: '$userId' }, ['userId']],
  [{ list: 'wallet_ledger', table: 'balance_details', owner: '$userId' }, ['userId']],
  [{ list: 'bond_ledger', table: 'bond_details', owner: '$userId' }, ['userId']],
  [{ list: 'diamond_ledger', table: 'virtual_money_details', owner: '$userId' }, ['userId']],
  [{ list: 'withdrawals', table: 'withdrawals', owner: '$userId' }, ['userId']],
  [
    { list: 'chat_unread', table: 'chat_messages', owner: '$receiverId', when: '$isRead = 0' },
    ['receiverId', 'isRead'],
  ],
  [{ list: 'notices_unread', table: 'notices', owner: '$userId', when: '$isSee = 0' }, ['userId', 'isSee']],
  [
    {
      list: 'chat_conversations',
      table: 'chat_members',
      owner: '$userId',
      when: '$lastMessageId IS NOT NULL',
    },
    ['userId', 'lastMessageId'],
  ],
  [{ list: 'addresses', table: 'addresses', owner: '$userId', when: '$userId IS NOT NULL' }, ['userId']],
];

const versionUp = (
  owner: string,
) => `INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', ${owner}, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = list_versions.n + 1;`;

const goodsVersionUp = 'UPDATE goods_version SET n = n + 1 WHERE id = 1;';

const TRIGGERS = [
  ...KEPT_TOTALS.map(([kept, moved]) => keptTotals(kept, moved)),

  // a version of each user's listing favourites, moved by every write to them
  trigger(
    'listing_favourites_version_in',
    'AFTER INSERT ON goods_collect FOR EACH ROW',
    versionUp('NEW.userId'),
  ),
  trigger(
    'listing_favourites_version_out',
    'AFTER DELETE ON goods_collect FOR EACH ROW',
    versionUp('OLD.userId'),
  ),
  trigger(
    'listing_favourites_version_move',
    'AFTER UPDATE ON goods_collect FOR EACH ROW',
    `${versionUp('OLD.userId')}\n  ${versionUp('NEW.userId')}`,
  ),

  // the version of the listings' counted state
  trigger('goods_version_insert', 'AFTER INSERT ON goods FOR EACH ROW', goodsVersionUp),
  trigger('goods_version_delete', 'AFTER DELETE ON goods FOR EACH ROW', goodsVersionUp),
  trigger(
    'goods_version_update',
    `AFTER UPDATE OF userId, serviceName, fixedClassifyOneId, fixedClassifyTwoId, status, auditStatus,
                  isRecommend, deleted ON goods FOR EACH ROW`,
    goodsVersionUp,
  ),

  // both members of a new conversation get their row of it
  trigger(
    'chat_conversation_opened',
    'AFTER INSERT ON chat_conversations FOR EACH ROW',
    `INSERT INTO chat_members (chatConversationId, userId)
  VALUES (NEW.chatConversationId, NEW.userId), (NEW.chatConversationId, NEW.byUserId)
  ON CONFLICT DO NOTHING;`,
  ),
  // a new message is counted in its conversation, moves its time and takes the next place there
  // (before it is written, so that the row is written once), then becomes its members' last message
  `
CREATE FUNCTION chat_message_placed() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE chat_conversations
     SET messageCount = messageCount + 1, lastMessageId = NEW.id, updateTime = NEW.createTime
   WHERE chatConversationId = NEW.chatConversationId
  RETURNING messageCount INTO NEW.seq;
  RETURN NEW;
END
$$;
CREATE TRIGGER chat_message_placed BEFORE INSERT ON chat_messages FOR EACH ROW EXECUTE FUNCTION chat_message_placed();`,
  trigger(
    'chat_message_stored',
    'AFTER INSERT ON chat_messages FOR EACH ROW',
    `UPDATE chat_members
     SET lastMessageId = NEW.id, lastMessageTime = NEW.createTime,
         unread = unread + CASE WHEN userId = NEW.receiverId AND NEW.isRead = 0 THEN 1 ELSE 0 END
   WHERE chatConversationId = NEW.chatConversationId;`,
  ),
  trigger(
    'chat_message_read',
    `AFTER UPDATE OF isRead, receiverId, chatConversationId ON chat_messages FOR EACH ROW
  WHEN (OLD.isRead = 0 OR NEW.isRead = 0)`,
    `IF OLD.isRead = 0 THEN
    UPDATE chat_members SET unread = unread - 1
     WHERE chatConversationId = OLD.chatConversationId AND userId = OLD.receiverId;
  END IF;
  IF NEW.isRead = 0 THEN
    UPDATE chat_members SET unread = unread + 1
     WHERE chatConversationId = NEW.chatConversationId AND userId = NEW.receiverId;
  END IF;`,
  ),
].join('\n');

export const POSTGRES_STEPS: SchemaStep[] = [
  { name: 'tables', sql: POSTGRES_TABLES },
  { name: 'triggers', sql: TRIGGERS },
];
