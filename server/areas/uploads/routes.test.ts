/*
 * Sends uploads through the server with injected requests and checks both the JSON reply and what
 * the server then hands back under /files/. The flow starts from sample bytes, which a helper
 * wraps in a multipart body and posts; the path of the returned address is then fetched. The whole
 * set runs once per database engine. Tests within a run share one server, one login and one
 * uploads table, so refusals compare row counts before and after instead of expecting fixed
 * totals.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chimeWav } from '../../seed-files';
import { SEED } from '../../seed';
import { get, testEngines, testServer, type TestServer } from '../../test-support';

/**
 * Reassigned by beforeAll for each engine, so helpers must read it when called, not when the tests
 * are being collected.
 */
let s: TestServer;
let token: string;

/**
 * Only the signature and the start of the header chunk, padded with zeros to 80 bytes. That
 * satisfies sniff, but there is no image to decode, which the test on files without variants
 * relies on.
 */
const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(64)]);
const JPEG = Buffer.concat([Buffer.from('ffd8ffe000104a464946', 'hex'), Buffer.alloc(64)]);
/**
 * sniff looks for "ftyp" at offset 4 and the brand at offset 8; "isom" matches none of the special
 * brands and so falls through to video/mp4.
 */
const MP4 = Buffer.concat([Buffer.from('0000001866747970', 'hex'), Buffer.from('isom'), Buffer.alloc(64)]);
/**
 * Matches no known signature, so sniff returns null whatever type the upload declares.
 */
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

/** One MPEG-1 layer III frame at 128 kbit/s, 44.1 kHz: 417 bytes, 1152 samples. */
function mp3(seconds: number): Buffer {
  const frame = Buffer.alloc(417);
  // 0xfb carries version 3 and layer 1, and 0x90 picks bitrate index 9 (128) and rate index 0
  // (44100) without padding. mp3Seconds then computes floor(144 * 128000 / 44100) = 417, so its
  // next step lands exactly on the following header.
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  // For 4 seconds this is round(153.125) = 153 frames, or about 3.997 s, which clipSeconds rounds
  // back to 4.
  return Buffer.concat(Array.from({ length: Math.round((seconds * 44100) / 1152) }, () => frame));
}

/**
 * The boundary in the header must equal the one in the body. The blank line ends the part's
 * headers, and the CRLF before the closing boundary belongs to the delimiter, not to the file.
 */
function multipart(field: string, filename: string, type: string, body: Buffer) {
  const boundary = '----velmora-test';
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Passing undefined for t selects the default token, so a request without a login needs an empty
 * string. The result is the JSON body alone; its code field, not the HTTP status, tells success
 * from refusal.
 */
async function upload(
  path: string,
  file: { field?: string; name: string; type: string; body: Buffer },
  t: string | undefined = token,
) {
  const { payload, headers } = multipart(file.field ?? 'file', file.name, file.type, file.body);
  const reply = await s.app.inject({
    method: 'POST',
    url: path,
    payload,
    headers: { ...headers, host: 'up.test:8080', ...(t ? { token: t } : {}) },
  });
  return reply.json();
}

const PICTURES = '/alioss/upload';
const VOICE = '/alioss/uploadMusic';
const picture = (body: Buffer, name = 'a.png', type = 'image/png') => ({ name, type, body });
const uploadRows = async () => Number(await s.app.db.value('SELECT COUNT(*) AS n FROM uploads'));

describe.each(testEngines())('uploads on %s', (engine) => {
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    // The upload routes call requireUser before reading anything, so the other cases need a real
    // login.
    token = (await s.passwordLogin(SEED.buyer.phone, SEED.buyer.password)).token;
  });
  afterAll(() => s.close());

  describe('uploads', () => {
    it('stores a picture and serves it back with its type', async () => {
      const reply = await upload('/alioss/upload', { name: 'a.png', type: 'image/png', body: PNG });
      expect(reply.code).toBe(0);
      // The host repeats the request's host header, and the 32 hex digits are the 16 random bytes
      // of the stored name.
      expect(reply.data).toMatch(/^http:\/\/up\.test:8080\/files\/[0-9a-f]{32}\.png$/);
      const served = await get(s.app, new URL(reply.data).pathname);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.rawPayload.equals(PNG)).toBe(true);
    });

    it('takes a video for the after-sales form', async () => {
      expect((await upload('/alioss/upload', { name: 'v.mp4', type: 'video/mp4', body: MP4 })).data).toMatch(
        /\.mp4$/,
      );
    });

    it('measures voice clips in whole seconds', async () => {
      const clip = await upload('/alioss/uploadMusic', { name: 'c.mp3', type: 'audio/mpeg', body: mp3(4) });
      expect(clip).toMatchObject({ code: 0, data: { sec: 4 } });
      expect(clip.data.url).toMatch(/\.mp3$/);
      // Seconds are rounded to the nearest whole number, so 2.4 gives 2.
      expect(
        (await upload('/alioss/uploadMusic', { name: 'c.wav', type: 'audio/wav', body: chimeWav(2.4, 440) }))
          .data.sec,
      ).toBe(2);
    });

    // [case, route, file, whether the caller is logged in, the code it is refused with]
    it.each<[string, string, Parameters<typeof upload>[1], boolean, number]>([
      ['no token', PICTURES, picture(PNG), false, 401],
      ['a page posing as a picture', PICTURES, picture(HTML), true, 415],
      ['a page declared as such', PICTURES, picture(HTML, 'a.html', 'text/html'), true, 415],
      ['a picture declared as a sound', VOICE, picture(JPEG, 'a.mp3', 'audio/mpeg'), true, 415],
      ['a picture on the voice path', VOICE, picture(PNG), true, 415],
      ['another field name', PICTURES, { ...picture(PNG), field: 'picture' }, true, 400],
      ['an empty file', PICTURES, picture(Buffer.alloc(0)), true, 400],
      [
        'a picture over 10 MB',
        PICTURES,
        picture(Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)])),
        true,
        413,
      ],
    ])('refuses %s', async (_name, path, file, loggedIn, code) => {
      // A refused file must leave no row behind, whether it fails on login, field name, declared
      // type, size or content.
      const before = await uploadRows();
      const reply = await upload(path, file, loggedIn ? token : '');
      expect(reply.code).toBe(code);
      expect(reply.msg).toBeTruthy();
      expect(await uploadRows()).toBe(before);
    });

    it('a video may be larger than a picture, up to 50 MB', async () => {
      // The limit follows the declared kind: 20 MB would fail as a picture but passes as a video.
      const big = Buffer.concat([MP4, Buffer.alloc(20 * 1024 * 1024)]);
      expect((await upload('/alioss/upload', { name: 'v.mp4', type: 'video/mp4', body: big })).code).toBe(0);
      // 76 bytes over the limit, since the MP4 sample comes on top of the full 50 MB.
      const huge = Buffer.concat([MP4, Buffer.alloc(50 * 1024 * 1024)]);
      expect((await upload('/alioss/upload', { name: 'v.mp4', type: 'video/mp4', body: huge })).msg).toBe(
        '视频不能超过50MB',
      );
    });

    it('a form body instead of a file is refused', async () => {
      // Injected directly because the upload helper can only build multipart bodies.
      const reply = await s.app.inject({
        method: 'POST',
        url: '/alioss/upload',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'file=x',
      });
      expect(reply.json()).toMatchObject({ code: 400, msg: '请选择上传文件' });
    });
  });

  describe('broken multipart bodies', () => {
    // Audio is accepted on both routes, so the refusal must come from the broken body and not from
    // the declared type.
    const head = (boundary: string) =>
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.mp3"\r\nContent-Type: audio/mpeg\r\n\r\n`;
    it.each([
      [
        'cut off inside the file',
        'multipart/form-data; boundary=b1',
        Buffer.concat([Buffer.from(head('b1')), mp3(1)]),
      ],
      ['without a boundary', 'multipart/form-data', Buffer.from(`${head('b2')}x\r\n--b2--\r\n`)],
      ['that is not multipart at all', 'multipart/form-data; boundary=b3', Buffer.from('garbage')],
    ])('a body %s is refused as bad input on both routes', async (_name, type, payload) => {
      const before = await uploadRows();
      for (const url of ['/alioss/upload', '/alioss/uploadMusic']) {
        const reply = await s.app.inject({
          method: 'POST',
          url,
          payload,
          headers: { token, 'content-type': type },
        });
        // Refusals travel in the body's code; the HTTP status stays 200.
        expect(reply.statusCode, url).toBe(200);
        expect(reply.json(), url).toEqual({ code: 400, msg: '上传内容格式错误' });
      }
      expect(await uploadRows()).toBe(before);
    });
  });

  describe('pictures of a real size', () => {
    /** A phone's photo: 1000 × 800 as stored, tagged to be shown turned a quarter (so 800 wide), with where it was taken. */
    const photo = () =>
      sharp({ create: { width: 1000, height: 800, channels: 3, background: '#3b82f6' } })
        .jpeg()
        .withMetadata({ orientation: 6 })
        .withExifMerge({
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitude: '121/1 28/1 0/1' },
        })
        .toBuffer();

    it('an upload keeps no EXIF (no place it was taken) and stands upright', async () => {
      const body = await photo();
      // 0x8825 is the EXIF tag pointing to the GPS block. Both byte orders are searched because
      // EXIF data may be big- or little-endian.
      const gpsTag = (exif?: Buffer) =>
        !!exif && (exif.includes(Buffer.from([0x88, 0x25])) || exif.includes(Buffer.from([0x25, 0x88])));
      // Proves the source photo carries a location; otherwise its absence after the upload would
      // show nothing.
      expect(gpsTag((await sharp(body).metadata()).exif)).toBe(true);
      const address = (await upload(PICTURES, { name: 'p.jpg', type: 'image/jpeg', body })).data as string;
      const served = await get(s.app, new URL(address).pathname);
      expect(served.headers['content-type']).toBe('image/jpeg');
      const info = await sharp(served.rawPayload).metadata();
      expect(info.exif).toBeUndefined();
      // The quarter turn is applied to the pixels, so 1000 × 800 becomes 800 × 1000, and a missing
      // orientation tag counts as 1.
      expect([info.width, info.height, info.orientation ?? 1]).toEqual([800, 1000, 1]);
      // The recorded size must be that of the rewritten picture, not of the bytes received.
      expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length);
    });

    it('serves each width as WebP beside the original, never wider than the picture, for a year', async () => {
      const address = (await upload(PICTURES, { name: 'p.jpg', type: 'image/jpeg', body: await photo() }))
        .data as string;
      const path = new URL(address).pathname;
      for (const [width, drawn] of [
        [240, 240],
        [480, 480],
        [720, 720],
        [1080, 800],
      ]) {
        // A variant's address is the original's with the width appended. Asking for 1080 yields
        // 800, the width of the upright picture.
        const served = await get(s.app, `${path}.w${width}.webp`);
        expect(served.headers['content-type'], String(width)).toBe('image/webp');
        expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
        const info = await sharp(served.rawPayload).metadata();
        expect([info.format, info.width, info.exif], String(width)).toEqual(['webp', drawn, undefined]);
      }
      const original = await get(s.app, path);
      // A large gap in size shows that the original is not simply being served under the variant's
      // name.
      expect((await get(s.app, `${path}.w480.webp`)).rawPayload.length).toBeLessThan(
        original.rawPayload.length / 4,
      );
    });

    it('a file without variants (older uploads, what sharp cannot read) is served as it is under any width', async () => {
      const path = new URL((await upload(PICTURES, picture(PNG))).data as string).pathname;
      const served = await get(s.app, `${path}.w480.webp`);
      expect(served.headers['content-type']).toBe('image/png');
      expect(served.rawPayload.equals(PNG)).toBe(true);
    });

    it.each([
      ['a width not offered', (path: string) => `${path}.w500.webp`],
      ['a file never stored', () => '/files/0123456789abcdef0123456789abcdef.png.w480.webp'],
      ['a way out of the folder', () => '/files/..%2f..%2fvelmora.sqlite.w480.webp'],
    ])('%s is not found', async (_name, address) => {
      // The upload gives the first case an existing original, so its 404 is due to the width
      // alone; the other two ignore this path.
      const path = new URL((await upload(PICTURES, picture(PNG))).data as string).pathname;
      expect((await get(s.app, address(path))).statusCode).toBe(404);
    });

    it('the demo pictures have their variants from the seed', async () => {
      const served = await get(s.app, '/files/seed/listing-1.png.w480.webp');
      expect(served.headers['content-type']).toBe('image/webp');
      expect((await sharp(served.rawPayload).metadata()).width).toBe(480);
      // Names under seed/ can be drawn anew, hence one day of caching instead of a year.
      expect(served.headers['cache-control']).toBe('public, max-age=86400');
    });
  });
});
