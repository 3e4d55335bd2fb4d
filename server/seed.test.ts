/*
 * Checks the demo seed through what ends up in the database and the uploads folder, as a user of
 * the app would meet it. The first group runs once per engine: its beforeAll puts a seeded server
 * in the shared server variable, and the query and seedFile helpers read that variable when a test
 * calls them. The later groups work in temporary folders of their own and delete them afterwards.
 * They cover a second start over existing data, picture files written into a folder seeded before,
 * and two instances starting at once on one PostgreSQL database.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { RELAXED_LIMITS } from './limits';
import { SEED } from './seed';
import { writeSeedFiles, type SeedFile } from './seed-files';
import { freshPostgresDatabase } from './sql/test-postgres';
import { testEngines, testServer, type TestServer } from './test-support';

/**
 * Assigned anew for each engine, so it is undefined until a beforeAll has run; read it inside
 * tests or helpers, not while the describe blocks are being collected.
 */
let server: TestServer;

/**
 * T only describes the rows to the compiler and is not checked at run time, so the columns in the
 * SQL have to match it.
 */
const query = <T>(sql: string): Promise<T[]> => server.app.db.all<T>(sql);

/** Width and height of a PNG, or of an SVG by its own attributes; null when it is neither. */
function pictureSize(body: Buffer): { kind: 'png' | 'svg'; width: number; height: number } | null {
  // The eight bytes are the PNG signature. The first chunk, IHDR, follows with 4 bytes of length
  // and 4 of type, which puts the big-endian width at offset 16 and the height at 20.
  if (body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'png', width: body.readUInt32BE(16), height: body.readUInt32BE(20) };
  // The root tag must open the file: an SVG behind an XML declaration counts as neither kind.
  const svg = /^<svg\b[^>]*>/.exec(body.toString('utf8'))?.[0];
  // A missing tag or attribute ends as Number(undefined), which is NaN and falsy, so the function
  // returns null. A width such as "100%" does not match the digits either and ends the same way.
  const width = Number(/\bwidth="(\d+)"/.exec(svg ?? '')?.[1]);
  const height = Number(/\bheight="(\d+)"/.exec(svg ?? '')?.[1]);
  return svg && width && height ? { kind: 'svg', width, height } : null;
}

/**
 * Maps a public address to its file on disk: /files/seed/logo.svg is read from
 * uploads/seed/logo.svg in the server's data folder.
 */
const seedFile = (address: string) =>
  readFileSync(join(server.dataDir, 'uploads', address.replace(/^\/files\//, '')));

describe.each(testEngines())('demo seed on %s as users see it', (engine) => {
  beforeAll(async () => {
    server = await testServer(true, {}, engine);
  });
  afterAll(() => server.close());

  it('gives every listing a cover of its own', async () => {
    const listings = await query<{ goodsId: number; images: string }>('SELECT goodsId, images FROM goods');
    // The first address of the comma-separated list is the cover; listingPictures puts the picture
    // drawn for that one listing there.
    const covers = listings.map((g) => g.images.split(',')[0]);
    expect(new Set(covers).size).toBe(listings.length);
    // and distinct drawings, not the same picture under many names
    const drawings = new Set(covers.map((c) => createHash('sha256').update(seedFile(c)).digest('hex')));
    expect(drawings.size).toBe(listings.length);
  });

  it('draws each picture as a real PNG or SVG at three times the largest size it is shown', async () => {
    // Banners of classify 2 are left out because they reuse the logo and the game emblems, which
    // are SVGs. Orders without a photo are left out because seedFile would try to read the uploads
    // folder itself for an empty address.
    const rows = await query<{ address: string; kind: string }>(
      `SELECT images AS address, 'listing' AS kind FROM goods
       UNION ALL SELECT images, 'post' FROM community_posts
       UNION ALL SELECT imageUrl, 'banner' FROM banners WHERE classify = 1
       UNION ALL SELECT img, 'category' FROM categories
       UNION ALL SELECT avatar, 'avatar' FROM users
       UNION ALL SELECT homepageImg, 'offer' FROM goods_offers
       UNION ALL SELECT startServiceImg, 'photo' FROM goods_orders WHERE startServiceImg <> ''`,
    );
    // [format, width, height] by where the picture is shown
    const promised: Record<string, [string, number, number]> = {
      listing: ['png', 1440, 1440],
      post: ['png', 1440, 1440],
      banner: ['png', 1368, 547],
      category: ['svg', 144, 144],
      avatar: ['svg', 192, 192],
      offer: ['png', 228, 228],
      photo: ['png', 1440, 960],
    };
    const wrong: string[] = [];
    const seen = new Set<string>();
    for (const row of rows)
      for (const address of row.address.split(',')) {
        // Listings share their look and scene pictures, so an address is read once and judged by
        // the kind of the row that brought it first.
        if (seen.has(address)) continue;
        seen.add(address);
        const size = pictureSize(seedFile(address));
        const [kind, width, height] = promised[row.kind];
        // A file that is neither PNG nor SVG gives a null size and lands here as a mismatch too.
        // Collecting the mismatches lets one failure name every bad picture.
        if (size?.kind !== kind || size.width !== width || size.height !== height)
          wrong.push(`${row.kind} ${address}: ${JSON.stringify(size)}`);
      }
    // Keeps the check from passing because the query found next to nothing. Listings bring 152
    // covers, 24 look pictures and 6 scenes, and categories 30 emblems, which already makes 212.
    expect(seen.size).toBeGreaterThan(200);
    expect(wrong).toEqual([]);
  });

  it('gives each seeded user an avatar of their own', async () => {
    const users = await query<{ userId: number; avatar: string }>(
      "SELECT userId, avatar FROM users WHERE avatar LIKE '/files/seed/%'",
    );
    // The seed's own addUser calls account for 27 users (1 + 2 + 12 + 12), so passing 30 also
    // takes accounts from the other areas' seeds.
    expect(users.length).toBeGreaterThan(30);
    expect(new Set(users.map((u) => seedFile(u.avatar).toString('utf8'))).size).toBe(users.length);
  });

  it('fills three screens of the home list in every game a guest or a new user can land on', async () => {
    // the home list: page 1 of 30, on sale, approved and recommended, two columns of cards whose
    // covers take turns between a square and a 3:4 frame, on a 375 × 812 screen
    const games = await query<{ classifyId: number }>('SELECT classifyId FROM categories WHERE parentId = 0');
    expect(games.length).toBeGreaterThanOrEqual(4);
    // Two side margins of 12 and a gap of 8 leave 343 for two columns, 171.5 each.
    const width = (375 - 12 * 2 - 8) / 2;
    for (const { classifyId } of games) {
      const cards = await query<{ tagOne: string }>(
        `SELECT tagOne FROM goods WHERE status = 1 AND auditStatus = 1 AND isRecommend = 1 AND deleted = 0
           AND fixedClassifyOneId = ${classifyId} ORDER BY beCollectedNum DESC, goodsId DESC LIMIT 30`,
      );
      const columns = [0, 0];
      cards.forEach((card, i) => {
        // Rows alternate which side is tall: cards 0 and 3 are tall, 1 and 2 square, then the
        // pattern repeats, so both columns get a mix.
        const tall = (Math.floor(i / 2) % 2 === 0) === (i % 2 === 0);
        // A tall card is about 228.67 high and a square one 171.5, plus 82 for the fixed parts and
        // 24 when there is a tag. Sixteen tagged cards give each column 4 tall and 4 square ones,
        // about 2448.67 in all, just over the 2436 of three screens.
        columns[i % 2] += width * (tall ? 4 / 3 : 1) + 56 + 26 + (card.tagOne ? 24 : 0);
      });
      // The shorter column decides. Having classifyId on both sides makes a failure name the game.
      expect({ classifyId, height: Math.min(...columns) }).toEqual({
        classifyId,
        height: expect.toSatisfy((h: number) => h >= 3 * 812),
      });
    }
  });

  it('ships the logo sharp at every size it is drawn: an SVG, and a PNG of 3 × the largest (88 px)', () => {
    const logo = (name: string) => readFileSync(new URL(`../src/public/static/${name}`, import.meta.url));
    expect(pictureSize(logo('logo.png'))).toEqual({ kind: 'png', width: 264, height: 264 });
    expect(pictureSize(logo('logo.svg'))?.kind).toBe('svg');
    // The seed reads the logo as UTF-8 text and writes it out again; comparing bytes shows that
    // this round trip changed nothing.
    expect(seedFile('/files/seed/logo.svg').equals(logo('logo.svg'))).toBe(true);
  });

  it('gives the agreements and the policy real length, in sections with headings', async () => {
    const documents = await query<{ type: number; value: string }>(
      'SELECT type, value FROM settings WHERE type IN (176, 177, 187, 653)',
    );
    expect(documents).toHaveLength(4);
    for (const { type, value } of documents) {
      // Tags are stripped first, so markup cannot make up the required length.
      const text = value.replace(/<[^>]+>/g, '');
      // match returns null when there is no heading at all, hence the fallback to 0.
      expect({ type, headings: value.match(/<h4>/g)?.length ?? 0 }).toEqual({
        type,
        headings: expect.toSatisfy((n: number) => n >= 3),
      });
      expect(text.length, `setting ${type}`).toBeGreaterThan(200);
    }
  });

  it('opens the customer-service chat of every demo account with a greeting', async () => {
    const accounts = [1001, 1002, 1301, 1302, 1303, 1401];
    const greeted = await query<{ userId: number }>(
      `SELECT m.receiverId AS userId FROM chat_messages m JOIN chat_conversations c USING (chatConversationId)
        WHERE m.userId = 1000 AND (c.lowId = 1000 OR c.highId = 1000) ORDER BY m.receiverId`,
    );
    // arrayContaining accepts further receivers and repeated ones, so other messages from customer
    // service do not break this.
    expect(greeted.map((g) => g.userId)).toEqual(expect.arrayContaining(accounts));
  });

  it('gives the bond rules a body that does not repeat the heading shown above it', async () => {
    const rules = await query<{ value: string; min: string }>(
      'SELECT value, min FROM settings WHERE type IN (617, 618)',
    );
    expect(rules).toHaveLength(2);
    // the screen puts its own card title "保证金规则" above both
    for (const rule of rules) {
      expect(rule.value).not.toMatch(/<h\d/);
      expect(rule.min).not.toBe('保证金规则');
    }
  });
});

describe('a database an older seed made', () => {
  it('gets the identities of its verified demo users on the next start, and no one else changes', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-seed-'));
    const start = () => buildServer({ dataDir, limits: RELAXED_LIMITS, smsLog: () => {} });
    const identities = (app: Awaited<ReturnType<typeof start>>) =>
      app.db.all<{ userId: number }>('SELECT userId, isCard, nameCard, idCard FROM users ORDER BY userId');
    // The first start seeds the new folder; the identities read next are what the second start has
    // to restore.
    let app = await start();
    try {
      const seeded = await identities(app);
      // as the older seed left them: verified with neither name nor number, one number in the clear
      await app.db.run(
        "UPDATE users SET nameCard = '', idCard = '' WHERE userId IN (1002, 1101, 1112, 1302)",
      );
      await app.db.run("UPDATE users SET idCard = '11010119900307001X' WHERE userId = 1201");
      // a user who has since verified themselves
      await app.db.run(
        "UPDATE users SET isCard = 1, nameCard = '王小明', idCard = '110***********002X' WHERE userId = 1303",
      );
      // Read back before closing, because this row is the one that must come through the restart
      // as it is, not return to its seeded values.
      const selfVerified = (await identities(app)).find((u) => u.userId === 1303);
      await app.close();

      app = await start();
      // Comparing the whole ordered list covers both halves: the blanked and clear-text rows are
      // back to their seeded values, and no other user moved.
      expect(await identities(app)).toEqual(seeded.map((u) => (u.userId === 1303 ? selfVerified : u)));
    } finally {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the demo pictures in a folder seeded before', () => {
  it('get their sizes on the next start, unless the folder holds an older drawing of them', () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-seed-files-'));
    try {
      const cache = join(dir, 'cache');
      mkdirSync(join(dir, 'uploads', 'seed'), { recursive: true });
      mkdirSync(cache);
      // Imitates a picture from the render cache: the drawing itself and one variant 480 wide,
      // each a small text file that can be told apart by content.
      const rendered = (name: string): SeedFile => {
        writeFileSync(join(cache, name), 'new drawing');
        writeFileSync(join(cache, `${name}.480`), 'its size');
        const variants = [{ width: 480, path: join(cache, `${name}.480`) }];
        return { name, mime: 'image/png', path: join(cache, name), size: 'new drawing'.length, variants };
      };
      const seeded = join(dir, 'uploads', 'seed');
      writeFileSync(join(seeded, 'same.png'), 'new drawing');
      writeFileSync(join(seeded, 'older.png'), 'an older drawing');

      // Three cases in one call: the folder already has the same drawing, has a different one, or
      // has none.
      writeSeedFiles(join(dir, 'uploads'), [
        rendered('same.png'),
        rendered('older.png'),
        rendered('fresh.png'),
      ]);
      // A variant is stored beside its picture under the picture's full name plus its width, here
      // same.png.w480.webp.
      expect(readFileSync(join(seeded, 'same.png.w480.webp'), 'utf8')).toBe('its size');
      expect(readFileSync(join(seeded, 'fresh.png.w480.webp'), 'utf8')).toBe('its size');
      expect(readFileSync(join(seeded, 'fresh.png'), 'utf8')).toBe('new drawing');
      // the server serves the older drawing it has under every size rather than another picture
      expect(existsSync(join(seeded, 'older.png.w480.webp'))).toBe(false);
      expect(readFileSync(join(seeded, 'older.png'), 'utf8')).toBe('an older drawing');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.skipIf(!process.env.TEST_POSTGRES_URL)(
  'instances starting together on one fresh PostgreSQL database',
  () => {
    it('seed it once, and both serve it', async () => {
      const databaseUrl = (await freshPostgresDatabase())!;
      // Each instance gets its own data folder, so the database is the one thing they share.
      const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'velmora-seed-')));
      // Both builds are started before either is awaited, which makes them compete for the seed
      // mark.
      const apps = await Promise.all(
        folders.map((dataDir) =>
          buildServer({ dataDir, databaseUrl, limits: RELAXED_LIMITS, smsLog: () => {} }),
        ),
      );
      try {
        // Number() makes the comparison work whether the driver returns a count as a number or as
        // a string.
        const count = async (sql: string) => Number(await apps[0].db.value(sql));
        expect(await count("SELECT COUNT(*) FROM meta WHERE key = 'seed'")).toBe(1);
        expect(await count('SELECT COUNT(*) FROM users WHERE userId = 1001')).toBe(1);
        for (const app of apps) {
          const reply = await app.inject({ method: 'GET', url: '/app/goods/listAll?pageNum=1&pageSize=5' });
          expect(reply.json()).toMatchObject({ code: 200, data: { list: expect.any(Array) } });
        }
        // the seeded ids are taken: the next row written without one gets a free id
        const largest = await count('SELECT MAX(id) FROM notices');
        // Inserted through the second instance, whichever of the two did the seeding, so the id
        // counter has to be right in the database itself.
        const next = await apps[1].db.value<number>(
          "INSERT INTO notices (userId, title, content, isSee, createAt) VALUES (?, 't', 'c', 0, '') RETURNING id",
          [SEED.buyer.userId],
        );
        expect(Number(next)).toBeGreaterThan(largest);
      } finally {
        await Promise.all(apps.map((app) => app.close()));
        for (const dataDir of folders) rmSync(dataDir, { recursive: true, force: true });
      }
    });
  },
);
