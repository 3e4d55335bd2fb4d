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
  // help orders and their payments
  `
  -- addresses the order screen reads; userId NULL marks an address every user may use
  CREATE TABLE addresses (
    addressId       INTEGER PRIMARY KEY,
    userId          INTEGER REFERENCES users(userId),
    name            TEXT NOT NULL DEFAULT '',
    phone           TEXT NOT NULL DEFAULT '',
    province        TEXT NOT NULL DEFAULT '',
    city            TEXT NOT NULL DEFAULT '',
    district        TEXT NOT NULL DEFAULT '',
    detailsAddress  TEXT NOT NULL DEFAULT '',
    latitude        TEXT NOT NULL DEFAULT '',
    longitude       TEXT NOT NULL DEFAULT '',
    isDefault       INTEGER NOT NULL DEFAULT 0,
    createTime      TEXT NOT NULL
  );
  CREATE INDEX addresses_user ON addresses(userId, isDefault);

  -- userId is the buyer, masterUserId the provider (NULL on a bidding order until a bid is hired).
  -- heldCents is what the platform holds between payment and completion or cancellation.
  CREATE TABLE help_orders (
    id                   INTEGER PRIMARY KEY,
    orderNo              TEXT NOT NULL UNIQUE,
    userId               INTEGER NOT NULL REFERENCES users(userId),
    masterUserId         INTEGER REFERENCES users(userId),
    goodsId              INTEGER REFERENCES goods(goodsId),
    taskType             INTEGER NOT NULL,
    classify             INTEGER NOT NULL DEFAULT 1,
    status               INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 5),
    ordersNumber         INTEGER NOT NULL DEFAULT 1,
    commissionCents      INTEGER NOT NULL CHECK (commissionCents >= 0),
    moneyCents           INTEGER NOT NULL DEFAULT 0 CHECK (moneyCents >= 0),
    paySumMoneyCents     INTEGER NOT NULL DEFAULT 0 CHECK (paySumMoneyCents >= 0),
    refundSumMoneyCents  INTEGER NOT NULL DEFAULT 0 CHECK (refundSumMoneyCents >= 0),
    heldCents            INTEGER NOT NULL DEFAULT 0 CHECK (heldCents >= 0),
    -- how it was paid: '' (not yet), 'balance', 'alipay', 'wxpay'
    payType              TEXT NOT NULL DEFAULT '',
    payTime              TEXT,
    fixedClassifyId      INTEGER,
    fixedClassifyName    TEXT NOT NULL DEFAULT '',
    content              TEXT NOT NULL DEFAULT '',
    image                TEXT NOT NULL DEFAULT '',
    remarks              TEXT NOT NULL DEFAULT '',
    additionally         TEXT,
    deliveryTime         TEXT NOT NULL DEFAULT '',
    accountType          TEXT NOT NULL DEFAULT '',
    zhUid                TEXT NOT NULL DEFAULT '',
    numUid               TEXT NOT NULL DEFAULT '',
    name                 TEXT NOT NULL DEFAULT '',
    phone                TEXT NOT NULL DEFAULT '',
    detailsAddress       TEXT NOT NULL DEFAULT '',
    province             TEXT NOT NULL DEFAULT '',
    city                 TEXT NOT NULL DEFAULT '',
    district             TEXT NOT NULL DEFAULT '',
    latitude             TEXT NOT NULL DEFAULT '',
    longitude            TEXT NOT NULL DEFAULT '',
    -- after-sales: NULL or 0 none, 1 waiting, 2 granted, 3 rejected; refundInfo is the request as sent
    refundStatus         INTEGER,
    refundTime           TEXT,
    refundInfo           TEXT,
    biddingId            INTEGER,
    acceptTime           TEXT,
    endTime              TEXT,
    cancelTime           TEXT,
    buyerDeleted         INTEGER NOT NULL DEFAULT 0,
    isLottery            INTEGER NOT NULL DEFAULT 0,
    lotteryResult        TEXT NOT NULL DEFAULT '',
    lotteryData          TEXT NOT NULL DEFAULT '',
    createTime           TEXT NOT NULL
  );
  CREATE INDEX help_orders_buyer ON help_orders(userId, buyerDeleted, status, id);
  CREATE INDEX help_orders_master ON help_orders(masterUserId, status, id);

  -- the bids of a bidding order
  CREATE TABLE help_biddings (
    biddingId        INTEGER PRIMARY KEY,
    helpOrderId      INTEGER NOT NULL REFERENCES help_orders(id),
    userId           INTEGER NOT NULL REFERENCES users(userId),
    offerMoneyCents  INTEGER NOT NULL CHECK (offerMoneyCents >= 0),
    createTime       TEXT NOT NULL,
    UNIQUE (helpOrderId, userId)
  );

  -- payment data handed out for app payments; settledAt is set once, when the payment arrives
  CREATE TABLE payment_attempts (
    nonce        TEXT PRIMARY KEY,
    provider     TEXT NOT NULL,
    purpose      TEXT NOT NULL,
    orderId      INTEGER NOT NULL,
    biddingId    INTEGER,
    userId       INTEGER NOT NULL REFERENCES users(userId),
    amountCents  INTEGER NOT NULL CHECK (amountCents >= 0),
    issuedAt     INTEGER NOT NULL,
    expiresAt    INTEGER NOT NULL,
    settledAt    INTEGER
  );
  CREATE INDEX payment_attempts_order ON payment_attempts(purpose, orderId);

  -- the wallet ledger: one row per movement of a user's balance (type 1 in, 2 out)
  CREATE TABLE balance_details (
    id           INTEGER PRIMARY KEY,
    userId       INTEGER NOT NULL REFERENCES users(userId),
    type         INTEGER NOT NULL,
    title        TEXT NOT NULL,
    content      TEXT NOT NULL DEFAULT '',
    moneyCents   INTEGER NOT NULL CHECK (moneyCents >= 0),
    helpOrderId  INTEGER,
    createTime   TEXT NOT NULL
  );
  CREATE INDEX balance_details_user ON balance_details(userId, id);
  `,
  // community posts, their comments and favourites
  `
  -- status is the review state the server sets: 0 under review, 1 approved, 2 rejected.
  -- A deleted post stays (deleted = 1) with its comments, out of every list.
  CREATE TABLE community_posts (
    communityId  INTEGER PRIMARY KEY,
    userId       INTEGER NOT NULL REFERENCES users(userId),
    content      TEXT NOT NULL,
    -- picture addresses joined by ","
    images       TEXT NOT NULL DEFAULT '',
    status       INTEGER NOT NULL DEFAULT 0 CHECK (status BETWEEN 0 AND 2),
    collectNum   INTEGER NOT NULL DEFAULT 0 CHECK (collectNum >= 0),
    deleted      INTEGER NOT NULL DEFAULT 0,
    createTime   TEXT NOT NULL,
    updateTime   TEXT
  );
  CREATE INDEX community_posts_feed ON community_posts(deleted, status, createTime);
  CREATE INDEX community_posts_user ON community_posts(userId, deleted, createTime);

  -- pid names the comment answered; NULL for a top-level comment
  CREATE TABLE community_comments (
    communityCommentId  INTEGER PRIMARY KEY,
    communityId         INTEGER NOT NULL REFERENCES community_posts(communityId),
    userId              INTEGER NOT NULL REFERENCES users(userId),
    pid                 INTEGER REFERENCES community_comments(communityCommentId),
    content             TEXT NOT NULL,
    createTime          TEXT NOT NULL
  );
  CREATE INDEX community_comments_post ON community_comments(communityId, communityCommentId);

  CREATE TABLE community_collects (
    userId       INTEGER NOT NULL REFERENCES users(userId),
    communityId  INTEGER NOT NULL REFERENCES community_posts(communityId),
    createTime   TEXT NOT NULL,
    PRIMARY KEY (userId, communityId)
  );
  CREATE INDEX community_collects_post ON community_collects(communityId);
  `,
  // withdrawals, the bond and its ledger, the diamond ledger; identity numbers kept masked
  `
  -- a withdrawal holds moneyCents of the wallet at once; the payout is moneyCents - feeCents.
  -- state 0 in progress, 1 paid out, -1 failed (the held money went back to the wallet)
  CREATE TABLE withdrawals (
    id            INTEGER PRIMARY KEY,
    userId        INTEGER NOT NULL REFERENCES users(userId),
    state         INTEGER NOT NULL DEFAULT 0 CHECK (state IN (-1, 0, 1)),
    moneyCents    INTEGER NOT NULL CHECK (moneyCents > 0),
    feeCents      INTEGER NOT NULL DEFAULT 0 CHECK (feeCents >= 0 AND feeCents < moneyCents),
    -- 1 Alipay, 2 WeChat
    classify      INTEGER NOT NULL,
    zhifubao      TEXT NOT NULL DEFAULT '',
    zhifubaoName  TEXT NOT NULL DEFAULT '',
    createAt      TEXT NOT NULL,
    outAt         TEXT,
    refund        TEXT
  );
  CREATE INDEX withdrawals_user ON withdrawals(userId, id);
  -- one withdrawal in progress per user, however the requests race
  CREATE UNIQUE INDEX withdrawals_one_pending ON withdrawals(userId) WHERE state = 0;

  -- the bond ledger: one row per movement of safetyMoneyCents (type 1 in, 2 out)
  CREATE TABLE bond_details (
    id          INTEGER PRIMARY KEY,
    userId      INTEGER NOT NULL REFERENCES users(userId),
    type        INTEGER NOT NULL,
    title       TEXT NOT NULL,
    content     TEXT NOT NULL DEFAULT '',
    moneyCents  INTEGER NOT NULL CHECK (moneyCents > 0),
    createTime  TEXT NOT NULL
  );
  CREATE INDEX bond_details_user ON bond_details(userId, id);

  -- bond payments handed to a payment provider; paidAt is set when the payment settles
  CREATE TABLE bond_payments (
    id             INTEGER PRIMARY KEY,
    userId         INTEGER NOT NULL REFERENCES users(userId),
    amountCents    INTEGER NOT NULL CHECK (amountCents > 0),
    -- the bond required when the payment was asked for (setting 616)
    requiredCents  INTEGER NOT NULL CHECK (requiredCents >= 0),
    createTime     TEXT NOT NULL,
    paidAt         TEXT
  );

  -- A bond payment is credited in the transaction that settles its payment data, wherever that
  -- runs: the bond grows, the user counts as paid once the required amount is held, and the bond
  -- ledger gets its row.
  CREATE TRIGGER bond_payment_settled
  AFTER UPDATE OF settledAt ON payment_attempts
  WHEN NEW.purpose = 'bond' AND OLD.settledAt IS NULL AND NEW.settledAt IS NOT NULL
  BEGIN
    UPDATE bond_payments
       SET paidAt = strftime('%Y-%m-%d %H:%M:%S', NEW.settledAt / 1000, 'unixepoch', 'localtime')
     WHERE id = NEW.orderId AND userId = NEW.userId AND amountCents = NEW.amountCents AND paidAt IS NULL;
    SELECT RAISE(ABORT, 'bond payment not found') WHERE changes() <> 1;
    UPDATE users
       SET isSafetyMoney = CASE WHEN safetyMoneyCents + NEW.amountCents
                                     >= (SELECT requiredCents FROM bond_payments WHERE id = NEW.orderId)
                                THEN 1 ELSE isSafetyMoney END,
           safetyMoneyCents = safetyMoneyCents + NEW.amountCents
     WHERE userId = NEW.userId;
    INSERT INTO bond_details (userId, type, title, content, moneyCents, createTime)
    VALUES (NEW.userId, 1, '缴纳保证金',
            CASE NEW.provider WHEN 'alipay' THEN '支付宝支付' ELSE '微信支付' END,
            NEW.amountCents,
            strftime('%Y-%m-%d %H:%M:%S', NEW.settledAt / 1000, 'unixepoch', 'localtime'));
  END;

  -- the diamond ledger (type 1 in, 2 out), in diamonds
  CREATE TABLE virtual_money_details (
    id            INTEGER PRIMARY KEY,
    userId        INTEGER NOT NULL REFERENCES users(userId),
    type          INTEGER NOT NULL,
    title         TEXT NOT NULL,
    content       TEXT NOT NULL DEFAULT '',
    virtualMoney  INTEGER NOT NULL CHECK (virtualMoney > 0),
    createTime    TEXT NOT NULL
  );
  CREATE INDEX virtual_money_details_user ON virtual_money_details(userId, id);

  -- identity numbers are shown to their owner masked and kept no other way
  UPDATE users SET idCard = substr(idCard, 1, 3) || '***********' || substr(idCard, 15)
   WHERE length(idCard) = 18 AND instr(idCard, '*') = 0;
  `,
  // goods orders: the offers they were placed on, the orders, their supplementary fees
  `
  CREATE TABLE goods_offers (
    id            INTEGER PRIMARY KEY,
    userId        INTEGER NOT NULL REFERENCES users(userId),
    homepageImg   TEXT NOT NULL DEFAULT '',
    myLevel       TEXT NOT NULL,
    unit          TEXT NOT NULL DEFAULT '',
    oldMoneyCents INTEGER NOT NULL CHECK (oldMoneyCents >= 0),
    -- service types joined by ","
    gameId        TEXT NOT NULL DEFAULT ''
  );

  -- state 0 unpaid, 4 paid and waiting for the service, 1 in service, 2 completed, 3 cancelled.
  -- paySumMoneyCents is what the buyer paid (fees included); payType is how the order itself
  -- was paid ('balance', 'alipay', 'wxpay'; '' while unpaid).
  CREATE TABLE goods_orders (
    ordersId             INTEGER PRIMARY KEY,
    ordersNo             TEXT NOT NULL UNIQUE,
    userId               INTEGER NOT NULL REFERENCES users(userId),
    staffUserId          INTEGER NOT NULL REFERENCES users(userId),
    orderTakingId        INTEGER NOT NULL REFERENCES goods_offers(id),
    state                INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 4),
    orderNumber          INTEGER NOT NULL CHECK (orderNumber > 0),
    payMoneyCents        INTEGER NOT NULL CHECK (payMoneyCents >= 0),
    paySumMoneyCents     INTEGER NOT NULL DEFAULT 0 CHECK (paySumMoneyCents >= 0),
    couponMoneyCents     INTEGER NOT NULL DEFAULT 0 CHECK (couponMoneyCents >= 0),
    refundSumMoneyCents  INTEGER NOT NULL DEFAULT 0 CHECK (refundSumMoneyCents >= 0),
    payType              TEXT NOT NULL DEFAULT '',
    code                 TEXT NOT NULL DEFAULT '',
    startTime            TEXT NOT NULL DEFAULT '',
    remarks              TEXT NOT NULL DEFAULT '',
    accountType          TEXT NOT NULL DEFAULT '',
    numUid               TEXT NOT NULL DEFAULT '',
    zhUid                TEXT NOT NULL DEFAULT '',
    startServiceImg      TEXT NOT NULL DEFAULT '',
    endServiceImg        TEXT NOT NULL DEFAULT '',
    createTime           TEXT NOT NULL,
    updateTime           TEXT NOT NULL
  );
  CREATE INDEX goods_orders_buyer ON goods_orders(userId, state, ordersId);

  CREATE TABLE goods_order_fees (
    id          INTEGER PRIMARY KEY,
    ordersId    INTEGER NOT NULL REFERENCES goods_orders(ordersId),
    payType     TEXT NOT NULL,
    moneyCents  INTEGER NOT NULL CHECK (moneyCents > 0),
    createTime  TEXT NOT NULL
  );
  CREATE INDEX goods_order_fees_order ON goods_order_fees(ordersId);

  -- An app payment of a goods order, or of its supplementary fee, moves the order in the
  -- transaction that settles its payment data; an order that can no longer take it (cancelled
  -- meanwhile, another amount) refuses the settlement, so the data stays unused.
  CREATE TRIGGER goods_payment_settled
  AFTER UPDATE OF settledAt ON payment_attempts
  WHEN NEW.purpose = 'goodsOrder' AND OLD.settledAt IS NULL AND NEW.settledAt IS NOT NULL
  BEGIN
    UPDATE goods_orders
       SET state = 4, paySumMoneyCents = NEW.amountCents, payType = NEW.provider,
           updateTime = strftime('%Y-%m-%d %H:%M:%S', NEW.settledAt / 1000, 'unixepoch', 'localtime')
     WHERE ordersId = NEW.orderId AND userId = NEW.userId AND state = 0 AND payMoneyCents = NEW.amountCents;
    SELECT RAISE(ABORT, 'goods order not payable') WHERE changes() <> 1;
  END;

  CREATE TRIGGER goods_fee_settled
  AFTER UPDATE OF settledAt ON payment_attempts
  WHEN NEW.purpose = 'goodsFee' AND OLD.settledAt IS NULL AND NEW.settledAt IS NOT NULL
  BEGIN
    UPDATE goods_orders
       SET paySumMoneyCents = paySumMoneyCents + NEW.amountCents,
           updateTime = strftime('%Y-%m-%d %H:%M:%S', NEW.settledAt / 1000, 'unixepoch', 'localtime')
     WHERE ordersId = NEW.orderId AND userId = NEW.userId AND state = 1;
    SELECT RAISE(ABORT, 'goods order not in service') WHERE changes() <> 1;
    INSERT INTO goods_order_fees (ordersId, payType, moneyCents, createTime)
    VALUES (NEW.orderId, NEW.provider, NEW.amountCents,
            strftime('%Y-%m-%d %H:%M:%S', NEW.settledAt / 1000, 'unixepoch', 'localtime'));
  END;
  `,
  // listing lists read in the order of their sort: the public listings by each sort column
  // (the market's categories too, by favourites), and a version of the counted state of the
  // listings, so that list totals can be kept until it moves
  `
  CREATE INDEX goods_public ON goods(status, auditStatus, deleted);
  CREATE INDEX goods_public_collected ON goods(status, auditStatus, deleted, beCollectedNum);
  CREATE INDEX goods_public_one_collected ON goods(status, auditStatus, deleted, fixedClassifyOneId, beCollectedNum);
  CREATE INDEX goods_public_two_collected ON goods(status, auditStatus, deleted, fixedClassifyTwoId, beCollectedNum);
  CREATE INDEX goods_public_shown ON goods(status, auditStatus, deleted, showNum);
  CREATE INDEX goods_public_price ON goods(status, auditStatus, deleted, priceCents);
  CREATE INDEX goods_public_created ON goods(status, auditStatus, deleted, createTime);

  CREATE TABLE goods_version (id INTEGER PRIMARY KEY CHECK (id = 1), n INTEGER NOT NULL);
  INSERT INTO goods_version (id, n) VALUES (1, 0);
  CREATE TRIGGER goods_version_insert AFTER INSERT ON goods
  BEGIN UPDATE goods_version SET n = n + 1 WHERE id = 1; END;
  CREATE TRIGGER goods_version_delete AFTER DELETE ON goods
  BEGIN UPDATE goods_version SET n = n + 1 WHERE id = 1; END;
  CREATE TRIGGER goods_version_update
  AFTER UPDATE OF userId, serviceName, fixedClassifyOneId, fixedClassifyTwoId, status, auditStatus,
                  isRecommend, deleted ON goods
  BEGIN UPDATE goods_version SET n = n + 1 WHERE id = 1; END;
  `,
  // settled app payments are credited by the handler of their purpose, in the settling
  // transaction, instead of by triggers on the attempts
  `
  DROP TRIGGER IF EXISTS bond_payment_settled;
  DROP TRIGGER IF EXISTS goods_payment_settled;
  DROP TRIGGER IF EXISTS goods_fee_settled;
  `,
  // list totals kept beside the rows instead of counted on every page: one row per list, owner
  // and state, moved by triggers in the transaction of every write (the seed's too)
  `
  CREATE TABLE list_totals (
    list     TEXT NOT NULL,
    ownerId  INTEGER NOT NULL,
    state    INTEGER NOT NULL,
    n        INTEGER NOT NULL,
    PRIMARY KEY (list, ownerId, state)
  ) WITHOUT ROWID;
  ${[
    keptTotals(
      {
        list: 'help_buyer',
        table: 'help_orders',
        owner: '$userId',
        state: '$status',
        when: '$buyerDeleted = 0',
      },
      ['userId', 'status', 'buyerDeleted'],
    ),
    keptTotals(
      {
        list: 'help_refund',
        table: 'help_orders',
        owner: '$userId',
        when: '$buyerDeleted = 0 AND $refundStatus <> 0',
      },
      ['userId', 'buyerDeleted', 'refundStatus'],
    ),
    keptTotals(
      {
        list: 'help_provider',
        table: 'help_orders',
        owner: '$masterUserId',
        state: '$status',
        when: '$masterUserId IS NOT NULL',
      },
      ['masterUserId', 'status'],
    ),
    keptTotals({ list: 'goods_orders', table: 'goods_orders', owner: '$userId', state: '$state' }, [
      'userId',
      'state',
    ]),
    keptTotals(
      { list: 'posts', table: 'community_posts', owner: '$userId', state: '$status', when: '$deleted = 0' },
      ['userId', 'status', 'deleted'],
    ),
    keptTotals(
      { list: 'posts_public', table: 'community_posts', owner: '0', when: '$deleted = 0 AND $status = 1' },
      ['status', 'deleted'],
    ),
    keptTotals({ list: 'post_favourites', table: 'community_collects', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'listing_favourites', table: 'goods_collect', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'fans', table: 'follows', owner: '$focusedUserId' }, ['focusedUserId']),
    keptTotals({ list: 'follows', table: 'follows', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'messages', table: 'messages', owner: '$userId', state: '$state' }, [
      'userId',
      'state',
    ]),
    keptTotals({ list: 'notices', table: 'notices', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'wallet_ledger', table: 'balance_details', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'bond_ledger', table: 'bond_details', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'diamond_ledger', table: 'virtual_money_details', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'withdrawals', table: 'withdrawals', owner: '$userId' }, ['userId']),
  ].join('\n')}
  `,
  // every paged list walks an index that ends in its sort column, so a page reads only its rows
  // (and a deep page only index entries until it gets there)
  `
  CREATE INDEX help_orders_buyer_all ON help_orders(userId, buyerDeleted, id);
  CREATE INDEX help_orders_refunds ON help_orders(userId, refundTime, id) WHERE buyerDeleted = 0 AND refundStatus <> 0;
  CREATE INDEX help_orders_master_all ON help_orders(masterUserId, id);
  CREATE INDEX goods_orders_buyer_updated ON goods_orders(userId, updateTime, ordersId);
  CREATE INDEX goods_orders_buyer_state_updated ON goods_orders(userId, state, updateTime, ordersId);
  CREATE INDEX community_posts_feed_id ON community_posts(deleted, status, communityId);
  CREATE INDEX community_posts_feed_collected ON community_posts(deleted, status, collectNum, communityId);
  CREATE INDEX community_posts_author_created ON community_posts(userId, deleted, status, createTime, communityId);
  CREATE INDEX community_posts_author_id ON community_posts(userId, deleted, status, communityId);
  CREATE INDEX community_posts_author_collected ON community_posts(userId, deleted, status, collectNum, communityId);
  CREATE INDEX community_posts_user_id ON community_posts(userId, deleted, communityId);
  CREATE INDEX community_posts_user_collected ON community_posts(userId, deleted, collectNum, communityId);
  CREATE INDEX community_collects_user_created ON community_collects(userId, createTime);
  CREATE INDEX goods_collect_user_created ON goods_collect(userId, createTime);
  CREATE INDEX follows_fans_created ON follows(focusedUserId, createTime);
  CREATE INDEX follows_user_created ON follows(userId, createTime);
  CREATE INDEX notices_user_created ON notices(userId, createAt, id);
  `,
  // a version of each user's listing favourites, moved by every write to them: the favourites
  // list keeps its totals (which also depend on the listings' state) until it or goods_version moves
  `
  CREATE TABLE list_versions (
    list     TEXT NOT NULL,
    ownerId  INTEGER NOT NULL,
    n        INTEGER NOT NULL,
    PRIMARY KEY (list, ownerId)
  ) WITHOUT ROWID;
  CREATE TRIGGER listing_favourites_version_in AFTER INSERT ON goods_collect
  BEGIN
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', NEW.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER listing_favourites_version_out AFTER DELETE ON goods_collect
  BEGIN
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', OLD.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER listing_favourites_version_move AFTER UPDATE ON goods_collect
  BEGIN
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', OLD.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', NEW.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
  END;
  `,
  // chats read at the same cost however long they grow: a conversation keeps how many messages
  // it holds and its last one; each message has its place in the conversation (1 for the first),
  // so a page of history is a range of places; each member has a row of the conversation with
  // its last message and what that member has not read, in an index of the member ordered by the
  // last message; unread chat messages, unread notices and conversations with a message are kept
  // totals. Triggers keep all of it in the transaction of every write, the seeds' too.
  `
  ALTER TABLE chat_conversations ADD COLUMN messageCount INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_conversations ADD COLUMN lastMessageId INTEGER;
  ALTER TABLE chat_messages ADD COLUMN seq INTEGER;

  CREATE TABLE chat_members (
    chatConversationId  INTEGER NOT NULL REFERENCES chat_conversations(chatConversationId),
    userId              INTEGER NOT NULL,
    lastMessageId       INTEGER,
    lastMessageTime     TEXT,
    unread              INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (chatConversationId, userId)
  );

  WITH places AS (
    SELECT id, ROW_NUMBER() OVER (PARTITION BY chatConversationId ORDER BY id) AS seq FROM chat_messages
  )
  UPDATE chat_messages SET seq = places.seq FROM places WHERE places.id = chat_messages.id;
  CREATE UNIQUE INDEX chat_messages_seq ON chat_messages(chatConversationId, seq);
  DROP INDEX chat_messages_unread;
  CREATE INDEX chat_messages_unread_in ON chat_messages(chatConversationId, receiverId) WHERE isRead = 0;

  UPDATE chat_conversations SET
    messageCount = (SELECT COUNT(*) FROM chat_messages m WHERE m.chatConversationId = chat_conversations.chatConversationId),
    lastMessageId = (SELECT MAX(id) FROM chat_messages m WHERE m.chatConversationId = chat_conversations.chatConversationId);
  INSERT OR IGNORE INTO chat_members (chatConversationId, userId, lastMessageId, lastMessageTime)
  SELECT c.chatConversationId, member.userId, c.lastMessageId, m.createTime
    FROM chat_conversations c
    JOIN (SELECT chatConversationId, userId FROM chat_conversations
          UNION ALL SELECT chatConversationId, byUserId FROM chat_conversations) member
      ON member.chatConversationId = c.chatConversationId
    LEFT JOIN chat_messages m ON m.id = c.lastMessageId;
  UPDATE chat_members SET unread = (
    SELECT COUNT(*) FROM chat_messages m
     WHERE m.chatConversationId = chat_members.chatConversationId AND m.receiverId = chat_members.userId
       AND m.isRead = 0);
  CREATE INDEX chat_members_recent ON chat_members(userId, lastMessageTime, lastMessageId, chatConversationId)
    WHERE lastMessageId IS NOT NULL;

  CREATE TRIGGER chat_conversation_opened AFTER INSERT ON chat_conversations
  BEGIN
    INSERT OR IGNORE INTO chat_members (chatConversationId, userId)
    VALUES (NEW.chatConversationId, NEW.userId), (NEW.chatConversationId, NEW.byUserId);
  END;
  CREATE TRIGGER chat_message_stored AFTER INSERT ON chat_messages
  BEGIN
    UPDATE chat_conversations SET messageCount = messageCount + 1, lastMessageId = NEW.id
     WHERE chatConversationId = NEW.chatConversationId;
    UPDATE chat_messages
       SET seq = (SELECT messageCount FROM chat_conversations WHERE chatConversationId = NEW.chatConversationId)
     WHERE id = NEW.id;
    UPDATE chat_members
       SET lastMessageId = NEW.id, lastMessageTime = NEW.createTime,
           unread = unread + (userId = NEW.receiverId AND NEW.isRead = 0)
     WHERE chatConversationId = NEW.chatConversationId;
  END;
  CREATE TRIGGER chat_message_read AFTER UPDATE OF isRead, receiverId, chatConversationId ON chat_messages
  WHEN OLD.isRead = 0 OR NEW.isRead = 0
  BEGIN
    UPDATE chat_members SET unread = unread - 1
     WHERE OLD.isRead = 0 AND chatConversationId = OLD.chatConversationId AND userId = OLD.receiverId;
    UPDATE chat_members SET unread = unread + 1
     WHERE NEW.isRead = 0 AND chatConversationId = NEW.chatConversationId AND userId = NEW.receiverId;
  END;
  ${[
    keptTotals({ list: 'chat_unread', table: 'chat_messages', owner: '$receiverId', when: '$isRead = 0' }, [
      'receiverId',
      'isRead',
    ]),
    keptTotals({ list: 'notices_unread', table: 'notices', owner: '$userId', when: '$isSee = 0' }, [
      'userId',
      'isSee',
    ]),
    keptTotals(
      {
        list: 'chat_conversations',
        table: 'chat_members',
        owner: '$userId',
        when: '$lastMessageId IS NOT NULL',
      },
      ['userId', 'lastMessageId'],
    ),
  ].join('\n')}
  `,
  // the after-sales list's index holds the columns of its condition too, so its walk reads no order
  `
  DROP INDEX help_orders_refunds;
  CREATE INDEX help_orders_after_sales ON help_orders(userId, refundTime, id, buyerDeleted, refundStatus)
   WHERE buyerDeleted = 0 AND refundStatus <> 0;
  `,
  // the other public listing lists the app asks for, most favoured first: the recommended ones
  // (of a game too), a provider's, and a game's of one kind
  `
  CREATE INDEX goods_public_recommended ON goods(status, auditStatus, deleted, isRecommend, beCollectedNum);
  CREATE INDEX goods_public_one_recommended
    ON goods(status, auditStatus, deleted, isRecommend, fixedClassifyOneId, beCollectedNum);
  CREATE INDEX goods_public_user_collected ON goods(userId, status, auditStatus, deleted, beCollectedNum);
  CREATE INDEX goods_public_one_two_collected
    ON goods(status, auditStatus, deleted, fixedClassifyOneId, fixedClassifyTwoId, beCollectedNum);
  `,
  // a notice still to be pushed to its recipient's sockets; whichever server process claims it
  // first pushes it, so instances sharing the database push it once (notices before this, none)
  `
  ALTER TABLE notices ADD COLUMN toPush INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX notices_to_push ON notices(id) WHERE toPush = 1;
  `,
  // the order a notice is about and the recipient's side of it, which its pushed frame carries so
  // an open screen of that order follows (none on other notices and on those written before)
  `
  ALTER TABLE notices ADD COLUMN orderKind TEXT CHECK (orderKind IN ('help', 'goods'));
  ALTER TABLE notices ADD COLUMN orderId INTEGER;
  ALTER TABLE notices ADD COLUMN orderSide TEXT CHECK (orderSide IN ('buyer', 'provider'));
  `,
  // the address book: the owner's addresses, the default first and then the newest, from an index
  // ending in the address id, with a kept total (shared addresses, of no owner, are not listed)
  `
  DROP INDEX addresses_user;
  CREATE INDEX addresses_user_default ON addresses(userId, isDefault, addressId);
  ${keptTotals({ list: 'addresses', table: 'addresses', owner: '$userId', when: '$userId IS NOT NULL' }, [
    'userId',
  ])}
  `,
  // a user's favourite posts in the order they were favoured, the post breaking ties, from one index
  `
  DROP INDEX community_collects_user_created;
  CREATE INDEX community_collects_user_created ON community_collects(userId, createTime, communityId);
  `,
  // a favourite and a follow have an id of their own, in the order they were made, which their
  // lists break ties of the same second by: a key every database keeps (the ids are the rows'
  // places so far, so the order stays). Rebuilding the tables drops their triggers, so the kept
  // totals and the favourites' version are made again
  `
  CREATE TABLE goods_collect_before AS SELECT rowid AS collectId, userId, goodsId, createTime FROM goods_collect;
  DROP TABLE goods_collect;
  CREATE TABLE goods_collect (
    collectId   INTEGER PRIMARY KEY,
    userId      INTEGER NOT NULL REFERENCES users(userId),
    goodsId     INTEGER NOT NULL REFERENCES goods(goodsId),
    createTime  TEXT NOT NULL,
    UNIQUE (userId, goodsId)
  );
  INSERT INTO goods_collect (collectId, userId, goodsId, createTime)
  SELECT collectId, userId, goodsId, createTime FROM goods_collect_before;
  DROP TABLE goods_collect_before;
  CREATE INDEX goods_collect_user_created ON goods_collect(userId, createTime);

  CREATE TABLE follows_before AS SELECT rowid AS followId, userId, focusedUserId, createTime FROM follows;
  DROP TABLE follows;
  -- userId follows focusedUserId
  CREATE TABLE follows (
    followId       INTEGER PRIMARY KEY,
    userId         INTEGER NOT NULL REFERENCES users(userId),
    focusedUserId  INTEGER NOT NULL REFERENCES users(userId),
    createTime     TEXT NOT NULL,
    UNIQUE (userId, focusedUserId)
  );
  INSERT INTO follows (followId, userId, focusedUserId, createTime)
  SELECT followId, userId, focusedUserId, createTime FROM follows_before;
  DROP TABLE follows_before;
  CREATE INDEX follows_focused ON follows(focusedUserId);
  CREATE INDEX follows_fans_created ON follows(focusedUserId, createTime);
  CREATE INDEX follows_user_created ON follows(userId, createTime);

  DELETE FROM list_totals WHERE list IN ('listing_favourites', 'fans', 'follows');
  ${[
    keptTotals({ list: 'listing_favourites', table: 'goods_collect', owner: '$userId' }, ['userId']),
    keptTotals({ list: 'fans', table: 'follows', owner: '$focusedUserId' }, ['focusedUserId']),
    keptTotals({ list: 'follows', table: 'follows', owner: '$userId' }, ['userId']),
  ].join('\n')}
  CREATE TRIGGER listing_favourites_version_in AFTER INSERT ON goods_collect
  BEGIN
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', NEW.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER listing_favourites_version_out AFTER DELETE ON goods_collect
  BEGIN
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', OLD.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER listing_favourites_version_move AFTER UPDATE ON goods_collect
  BEGIN
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', OLD.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
    INSERT INTO list_versions (list, ownerId, n) VALUES ('listing_favourites', NEW.userId, 1)
    ON CONFLICT (list, ownerId) DO UPDATE SET n = n + 1;
  END;
  `,
  // a favourite post has an id of its own too, in the order it was made (its row's place so far),
  // which the holder's favourites break ties of one second by; its kept total is made again with
  // the rebuilt table
  `
  CREATE TABLE community_collects_before AS
  SELECT rowid AS collectId, userId, communityId, createTime FROM community_collects;
  DROP TABLE community_collects;
  CREATE TABLE community_collects (
    collectId    INTEGER PRIMARY KEY,
    userId       INTEGER NOT NULL REFERENCES users(userId),
    communityId  INTEGER NOT NULL REFERENCES community_posts(communityId),
    createTime   TEXT NOT NULL,
    UNIQUE (userId, communityId)
  );
  INSERT INTO community_collects (collectId, userId, communityId, createTime)
  SELECT collectId, userId, communityId, createTime FROM community_collects_before;
  DROP TABLE community_collects_before;
  CREATE INDEX community_collects_post ON community_collects(communityId);
  CREATE INDEX community_collects_user_created ON community_collects(userId, createTime, collectId);

  DELETE FROM list_totals WHERE list = 'post_favourites';
  ${keptTotals({ list: 'post_favourites', table: 'community_collects', owner: '$userId' }, ['userId'])}
  `,
  // a stored message also moves its conversation's time, in the insert's own statement, so that
  // storing a message is one statement
  `
  DROP TRIGGER chat_message_stored;
  CREATE TRIGGER chat_message_stored AFTER INSERT ON chat_messages
  BEGIN
    UPDATE chat_conversations
       SET messageCount = messageCount + 1, lastMessageId = NEW.id, updateTime = NEW.createTime
     WHERE chatConversationId = NEW.chatConversationId;
    UPDATE chat_messages
       SET seq = (SELECT messageCount FROM chat_conversations WHERE chatConversationId = NEW.chatConversationId)
     WHERE id = NEW.id;
    UPDATE chat_members
       SET lastMessageId = NEW.id, lastMessageTime = NEW.createTime,
           unread = unread + (userId = NEW.receiverId AND NEW.isRead = 0)
     WHERE chatConversationId = NEW.chatConversationId;
  END;
  `,
];

/** One list whose total `list_totals` keeps. Expressions name the row's columns as `$column`. */
interface KeptList {
  /**
   * Part of the key in `list_totals`, and also the prefix of the three trigger names, so 'fans'
   * gives `fans_total_in`, `fans_total_out` and `fans_total_move`. It is pasted unquoted into
   * those names and unescaped into a string literal, so it must be a plain SQL name: a quote or a
   * space would break the statements. Two live lists can't share one value, because the second
   * CREATE TRIGGER would fail on a name already taken. The name may differ from the counted
   * table's: the list 'chat_conversations' counts rows of `chat_members`, one for each member
   * whose conversation has a message.
   */
  list: string;
  /**
   * The table whose rows are counted and which the triggers hang on. Several lists may share one:
   * `help_orders` feeds 'help_buyer', 'help_refund' and 'help_provider', each with triggers of its
   * own, so one order can count in all three. In SQLite, dropping a table drops its triggers
   * without firing the delete ones, so its totals stay behind in `list_totals`. A migration that
   * rebuilds a counted table must therefore delete that list's totals and then splice in this
   * function's output again, after the rows have been copied back, as the rebuilds of `follows`
   * and `goods_collect` do.
   */
  table: string;
  /** the owner of the list the row counts in ('0' for a list of everyone) */
  owner: string;
  /** the state it counts under; every row under 0 when the list has no state filter */
  state?: string;
  /** when the row counts at all */
  when?: string;
}

/**
 * The backfill and the triggers that keep one list's totals exact on every insert, delete and
 * update of `moved` (the columns owner, state and condition read). Applied migrations carry
 * what this writes: change its output only in a new function.
 */
function keptTotals(kept: KeptList, moved: string[]): string {
  // This runs while the `MIGRATIONS` array above is being built, as the module loads. That works
  // only because a function declaration is hoisted; a `const` arrow function in this place would
  // not be initialised yet and the import would throw. Nothing here touches a database: the result
  // is SQL text that becomes part of a migration string, and the same arguments give the same
  // text. These two values are the same for every row, so they go into the SQL as they are, while
  // owner, state and condition must first be bound to one version of the row.
  const { list, table } = kept;
  // Binds the list's expressions to one version of a row. `row` is the prefix put before each
  // column name, with its dot included: 'OLD.' for the row before a write, 'NEW.' for the row
  // after it, and the empty prefix for a plain SELECT over the table. Deriving all three from the
  // same expressions keeps the backfill and the triggers in agreement about which rows count and
  // where. If they differed, a row could be added under one total and later taken from another,
  // and nothing afterwards would bring the two back in line.
  const of = (row: string) => {
    // Swaps every dollar sign for the prefix, not just the first, since a condition may name
    // several columns: '$buyerDeleted = 0 AND $refundStatus <> 0' with 'OLD.' becomes
    // 'OLD.buyerDeleted = 0 AND OLD.refundStatus <> 0'. An expression without a dollar sign, such
    // as the owner '0' of 'posts_public', passes through unchanged and puts all its rows under one
    // owner. The swap knows nothing of SQL, so an expression can't hold a dollar sign for any
    // other purpose, even inside a string literal, and a column written without one would not
    // resolve inside a trigger.
    const at = (expression: string) => expression.replaceAll('$', row);
    // COALESCE makes `counts` plainly 0 or 1, never NULL, which the move trigger's comparison
    // relies on. Take 'help_refund' when an undeleted order's refundStatus goes from NULL to 1:
    // NULL <> 0 is NULL, read here as 0, so the trigger sees 0 before and 1 after and fires. With
    // the bare condition the comparison would be NULL, the whole WHEN would be NULL, and SQLite
    // would skip the trigger, leaving the request out of the total. A list without a condition
    // counts all its rows, and one without a state keeps a single total per owner.
    return {
      owner: at(kept.owner),
      state: at(kept.state ?? '0'),
      counts: `COALESCE((${at(kept.when ?? 'TRUE')}), FALSE)`,
    };
  };
  // Each version serves where SQLite offers it: an insert trigger can read only NEW, a delete
  // trigger only OLD, an update trigger both, and the backfill has neither and reads the bare
  // columns. Additions below use `after` and subtractions use `before`, and that pairing must
  // hold. When a follow row's focusedUserId changes from 7 to 9, the total of 7 has to lose one
  // and that of 9 has to gain one; reading both from the same version would take from and add to
  // one user and leave the other wrong.
  const [before, after, bare] = [of('OLD.'), of('NEW.'), of('')];
  // Counts the new row in. The first row for an owner and state creates the total with n = 1; a
  // later one meets the primary key and adds 1 to the n already there, so 4 becomes 5. The WHERE
  // repeats what the insert trigger's WHEN has tested, but the move trigger needs it: for a row
  // that has just stopped counting, the SELECT gives nothing and no total changes. Since `ownerId`
  // is NOT NULL, a list whose owner column may be NULL must exclude such rows in its condition, as
  // 'help_provider' does for orders without a provider; otherwise the write itself would fail.
  const add = `INSERT INTO list_totals (list, ownerId, state, n)
      SELECT '${list}', ${after.owner}, ${after.state}, 1 WHERE ${after.counts}
      ON CONFLICT (list, ownerId, state) DO UPDATE SET n = n + 1;`;
  // Counts the old row out of the total it was in, found by its values before the write. The
  // condition on the old row matters in the move trigger: a row that did not count before, such as
  // an order that has just been given its first provider, must not lower anything. A total that
  // falls to 0 keeps its row, so an owner with nothing left may have a row with n = 0, while an
  // owner who never had one may have no row at all; a reader has to treat the two alike. If no
  // total matches, the UPDATE changes nothing and raises no error.
  const take = `UPDATE list_totals SET n = n - 1
      WHERE list = '${list}' AND ownerId = ${before.owner} AND state = ${before.state} AND ${before.counts};`;
  // The backfill groups by its second and third columns, owner and state, and has no conflict
  // clause, so totals left from an earlier run would make it fail on the primary key. The move
  // trigger is skipped when the row counts in the same place before and after, or in neither. If
  // buyer 7's order goes from status 0 to 1, 'help_buyer' loses one under (7, 0) and gains one
  // under (7, 1); if the buyer deletes it, only the subtraction applies. UPDATE OF fires only for
  // listed columns, so one missing from `moved` would let totals drift silently.
  return `
  INSERT INTO list_totals (list, ownerId, state, n)
  SELECT '${list}', ${bare.owner}, ${bare.state}, COUNT(*) FROM ${table} WHERE ${bare.counts} GROUP BY 2, 3;
  CREATE TRIGGER ${list}_total_in AFTER INSERT ON ${table} WHEN ${after.counts}
  BEGIN ${add} END;
  CREATE TRIGGER ${list}_total_out AFTER DELETE ON ${table} WHEN ${before.counts}
  BEGIN ${take} END;
  CREATE TRIGGER ${list}_total_move AFTER UPDATE OF ${moved.join(', ')} ON ${table}
  WHEN NOT (${before.counts} = ${after.counts}
            AND (NOT ${after.counts} OR (${before.owner} = ${after.owner} AND ${before.state} = ${after.state})))
  BEGIN ${take} ${add} END;`;
}
