// The database layout, as an ordered list of migrations. A database remembers how many it has
// run in `PRAGMA user_version`; add new steps at the end, never edit an applied one.
//
// Column names follow the wire names the app reads (`goodsId`, `fixedClassifyOneId`) so that a
// row maps onto a reply with little renaming. Money columns end in `Cents` and hold integers.

export const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    userId            INTEGER PRIMARY KEY,
    phone             TEXT UNIQUE,
    passwordHash      TEXT,
    userName          TEXT,
    nickName          TEXT NOT NULL DEFAULT '',
    avatar            TEXT NOT NULL DEFAULT '',
    sex               INTEGER NOT NULL DEFAULT 1,
    age               INTEGER NOT NULL DEFAULT 18,
    audio             TEXT NOT NULL DEFAULT '',
    isAudio           INTEGER NOT NULL DEFAULT 0,
    gameName          TEXT NOT NULL DEFAULT '',
    invitationCode    TEXT NOT NULL UNIQUE,
    inviterCode       TEXT NOT NULL DEFAULT '',
    isCard            INTEGER NOT NULL DEFAULT 0,
    idCard            TEXT NOT NULL DEFAULT '',
    nameCard          TEXT NOT NULL DEFAULT '',
    zhiFuBao          TEXT NOT NULL DEFAULT '',
    zhiFuBaoName      TEXT NOT NULL DEFAULT '',
    isSafetyMoney     INTEGER NOT NULL DEFAULT 0,
    msg               TEXT NOT NULL DEFAULT '',
    moneyCents        INTEGER NOT NULL DEFAULT 0 CHECK (moneyCents >= 0),
    safetyMoneyCents  INTEGER NOT NULL DEFAULT 0 CHECK (safetyMoneyCents >= 0),
    virtualMoney      INTEGER NOT NULL DEFAULT 0,
    myLevel           TEXT NOT NULL DEFAULT '',
    homepageImg       TEXT NOT NULL DEFAULT '',
    clientId          TEXT NOT NULL DEFAULT '',
    sysPhone          INTEGER NOT NULL DEFAULT 0,
    platform          TEXT NOT NULL DEFAULT 'app',
    -- 1 active; 2 cancellation requested (the back office removes the account later)
    accountState      INTEGER NOT NULL DEFAULT 1,
    createTime        TEXT NOT NULL
  );

  CREATE TABLE tokens (
    tokenHash  TEXT PRIMARY KEY,
    userId     INTEGER NOT NULL REFERENCES users(userId) ON DELETE CASCADE,
    expiresAt  INTEGER NOT NULL
  );
  CREATE INDEX tokens_user ON tokens(userId);

  CREATE TABLE sms_codes (
    id         INTEGER PRIMARY KEY,
    phone      TEXT NOT NULL,
    purpose    TEXT NOT NULL,
    codeHash   TEXT NOT NULL,
    sentAt     INTEGER NOT NULL,
    expiresAt  INTEGER NOT NULL,
    attempts   INTEGER NOT NULL DEFAULT 0,
    used       INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX sms_codes_phone ON sms_codes(phone, sentAt);

  -- numbered server settings; min is the title of the record-valued ones (617, 618)
  CREATE TABLE settings (
    type   INTEGER PRIMARY KEY,
    value  TEXT NOT NULL,
    min    TEXT,
    note   TEXT NOT NULL DEFAULT ''
  );

  CREATE TABLE categories (
    classifyId    INTEGER PRIMARY KEY,
    parentId      INTEGER NOT NULL DEFAULT 0,
    classifyName  TEXT NOT NULL,
    img           TEXT NOT NULL DEFAULT '',
    sort          INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX categories_parent ON categories(parentId, sort);

  -- classify 1: carousel, 2: category entries
  CREATE TABLE banners (
    id        INTEGER PRIMARY KEY,
    classify  INTEGER NOT NULL,
    state     INTEGER NOT NULL DEFAULT 1,
    name      TEXT NOT NULL DEFAULT '',
    imageUrl  TEXT NOT NULL DEFAULT '',
    url       TEXT NOT NULL DEFAULT '',
    sort      INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE goods (
    goodsId               INTEGER PRIMARY KEY,
    userId                INTEGER NOT NULL REFERENCES users(userId),
    images                TEXT NOT NULL DEFAULT '',
    serviceName           TEXT NOT NULL,
    priceCents            INTEGER NOT NULL CHECK (priceCents >= 0),
    tagOne                TEXT NOT NULL DEFAULT '',
    tagTwo                TEXT NOT NULL DEFAULT '',
    -- region names joined by ","
    regions               TEXT NOT NULL DEFAULT '',
    fixedClassifyOneId    INTEGER NOT NULL REFERENCES categories(classifyId),
    fixedClassifyTwoId    INTEGER REFERENCES categories(classifyId),
    fixedClassifyTwoName  TEXT NOT NULL DEFAULT '',
    status                INTEGER NOT NULL DEFAULT 1,
    auditStatus           INTEGER NOT NULL DEFAULT 0,
    isRecommend           INTEGER NOT NULL DEFAULT 0,
    beCollectedNum        INTEGER NOT NULL DEFAULT 0,
    showNum               INTEGER NOT NULL DEFAULT 0,
    deleted               INTEGER NOT NULL DEFAULT 0,
    createTime            TEXT NOT NULL
  );
  CREATE INDEX goods_list ON goods(status, auditStatus, fixedClassifyOneId);
  CREATE INDEX goods_user ON goods(userId);

  CREATE TABLE goods_collect (
    userId      INTEGER NOT NULL REFERENCES users(userId),
    goodsId     INTEGER NOT NULL REFERENCES goods(goodsId),
    createTime  TEXT NOT NULL,
    PRIMARY KEY (userId, goodsId)
  );

  -- userId follows focusedUserId
  CREATE TABLE follows (
    userId         INTEGER NOT NULL REFERENCES users(userId),
    focusedUserId  INTEGER NOT NULL REFERENCES users(userId),
    createTime     TEXT NOT NULL,
    PRIMARY KEY (userId, focusedUserId)
  );
  CREATE INDEX follows_focused ON follows(focusedUserId);

  -- one row per pair of users; userId is the member who opened it
  CREATE TABLE chat_conversations (
    chatConversationId  INTEGER PRIMARY KEY,
    userId              INTEGER NOT NULL REFERENCES users(userId),
    byUserId            INTEGER NOT NULL REFERENCES users(userId),
    lowId               INTEGER NOT NULL,
    highId              INTEGER NOT NULL,
    updateTime          TEXT NOT NULL,
    UNIQUE (lowId, highId)
  );

  CREATE TABLE chat_messages (
    id                  INTEGER PRIMARY KEY,
    chatConversationId  INTEGER NOT NULL REFERENCES chat_conversations(chatConversationId),
    userId              INTEGER NOT NULL REFERENCES users(userId),
    receiverId          INTEGER NOT NULL REFERENCES users(userId),
    content             TEXT NOT NULL,
    messageType         INTEGER NOT NULL,
    voiceLength         INTEGER NOT NULL DEFAULT 0,
    isRead              INTEGER NOT NULL DEFAULT 0,
    createTime          TEXT NOT NULL
  );
  CREATE INDEX chat_messages_conv ON chat_messages(chatConversationId, id);
  CREATE INDEX chat_messages_unread ON chat_messages(receiverId, isRead);

  -- the message service: feedback (2), complaints (3), quick phrases (20), cancellation (50)
  CREATE TABLE messages (
    id          INTEGER PRIMARY KEY,
    userId      INTEGER NOT NULL REFERENCES users(userId),
    state       INTEGER NOT NULL,
    title       TEXT NOT NULL DEFAULT '',
    content     TEXT NOT NULL DEFAULT '',
    phone       TEXT NOT NULL DEFAULT '',
    image       TEXT NOT NULL DEFAULT '',
    platform    TEXT NOT NULL DEFAULT '',
    platformId  TEXT NOT NULL DEFAULT '',
    byUserId    INTEGER,
    -- handling state of complaints: 0 waiting, 1 rejected, 2 banned, 3 deleted, 4 handled
    status        INTEGER NOT NULL DEFAULT 0,
    auditContent  TEXT NOT NULL DEFAULT '',
    createTime  TEXT NOT NULL
  );
  CREATE INDEX messages_user ON messages(userId, state, id);

  -- notices the back end sends to a user
  CREATE TABLE notices (
    id        INTEGER PRIMARY KEY,
    userId    INTEGER NOT NULL REFERENCES users(userId),
    title     TEXT NOT NULL,
    content   TEXT NOT NULL DEFAULT '',
    isSee     INTEGER NOT NULL DEFAULT 0,
    createAt  TEXT NOT NULL
  );
  CREATE INDEX notices_user ON notices(userId, isSee);

  CREATE TABLE app_versions (
    id             INTEGER PRIMARY KEY,
    version        TEXT NOT NULL,
    des            TEXT NOT NULL DEFAULT '',
    method         TEXT NOT NULL DEFAULT 'false',
    androidWgtUrl  TEXT NOT NULL DEFAULT '',
    iosVersion     TEXT NOT NULL DEFAULT '',
    iosWgtUrl      TEXT NOT NULL DEFAULT '',
    createTime     TEXT NOT NULL
  );

  CREATE TABLE meta (
    key    TEXT PRIMARY KEY,
    value  TEXT NOT NULL
  );

  CREATE TABLE uploads (
    name        TEXT PRIMARY KEY,
    mime        TEXT NOT NULL,
    size        INTEGER NOT NULL,
    userId      INTEGER REFERENCES users(userId),
    createTime  TEXT NOT NULL
  );
  `,
];
