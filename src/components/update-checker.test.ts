/*
 * Drives UpdateChecker through its whole course on an in-memory platform: start() asks for an
 * offer and fills the state, upgrade() downloads and installs the package, and stop() or cancel()
 * ends it. The setup helpers prepare the installed version, the server's offer and the settings,
 * and the tests then finish or fail the pending download by hand. Two pure functions, for
 * comparing versions and judging package addresses, are tested on their own. Because upgrade()
 * works from the offer that start() stored, the upgrade tests always run the check first.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush, memoryContext } from '../testing/context';
import {
  ASSUMED_PACKAGE_SIZE,
  compareVersions,
  DIGEST_MISMATCH,
  isTrustedPackageUrl,
  UNTRUSTED_PACKAGE,
  UpdateChecker,
  type UpdateRecord,
  type UpdateSettings,
} from './update-checker';

const UPDATE_URL = 'https://api.test/app/user/selectNewApp';
const PACKAGE = 'https://download.test/velmora-1.3.0.wgt';

/**
 * Without an offer no reply is prepared, so a test can set its own refusal or network failure
 * before it calls start().
 */
function setup(
  installed = '1.2.0',
  offer: UpdateRecord | null = null,
  settings: Partial<UpdateSettings> = {},
) {
  // A stored token is present on purpose: the request is later expected to have no headers, which
  // shows that the token is not sent along.
  const { ctx, platform } = memoryContext({ stored: { token: 'tok-1' } });
  platform.device.infoValue.appVersion = installed;
  if (offer) platform.http.reply('GET /app/user/selectNewApp', { code: 0, data: [offer] });
  const checker = new UpdateChecker(ctx, {
    updateurl: UPDATE_URL,
    autocheckupdate: true,
    theme: 'red',
    oldversion: '0.0.2',
    ...settings,
  });
  return { ctx, platform, checker };
}

/**
 * An optional update by default, as method is the text 'false'; extra replaces single fields.
 */
const offerOf = (version: string, extra: Partial<UpdateRecord> = {}): UpdateRecord => ({
  version,
  des: '修复了若干问题',
  method: 'false',
  androidWgtUrl: PACKAGE,
  ...extra,
});

describe('comparing versions', () => {
  // Parts compare as numbers: 9 is below 10, so 1.9.0 is older than 1.10.0, although plain text
  // order says the opposite. A missing part counts as 0, so 1.2 equals 1.2.0.
  it.each([
    ['1.2.0', '1.3.0', -1],
    ['1.2.0', '1.2.0', 0],
    ['1.9.0', '1.10.0', -1],
    ['1.10.0', '1.9.0', 1],
    ['1.2', '1.2.0', 0],
    ['1.2.0', '1.2.1', -1],
    ['2.0.0', '1.99.99', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    // Only the sign is part of the contract, so the comparison may return any positive or negative
    // number.
    expect(Math.sign(compareVersions(a, b))).toBe(expected);
  });
});

describe('the update check', () => {
  it('asks with a plain GET and offers a newer version', async () => {
    const { platform, checker } = setup('1.2.0', offerOf('1.3.0'));
    // Until a check has found something newer, the line shows the oldversion setting; afterwards
    // it shows the installed and the offered version.
    expect(checker.versionLine).toBe('0.0.2');
    await checker.start();
    const [request] = platform.http.requests;
    expect(request.url).toBe(UPDATE_URL);
    expect(request.method).toBe('GET');
    expect(request.headers).toEqual({});
    expect(checker.state).toMatchObject({
      dshow: true,
      currentversion: '1.2.0',
      updated2version: '1.3.0',
      update_tips: '修复了若干问题',
      forceupgrade: false,
      version_url: PACKAGE,
      size: ASSUMED_PACKAGE_SIZE,
    });
    expect(checker.versionLine).toBe('1.2.0->1.3.0');
    expect(platform.ui.loading).toBeNull();
  });

  it.each([
    ['the same version', '1.2.0', '1.2.0', false],
    ['1.10.0 while 1.9.0 is installed', '1.9.0', '1.10.0', true],
    ['1.9.0 while 1.10.0 is installed', '1.10.0', '1.9.0', false],
  ])('offered %s: prompt %s', async (_case, installed, offered, shown) => {
    const { checker } = setup(installed, offerOf(offered));
    await checker.start();
    expect(checker.state.dshow).toBe(shown);
  });

  it('forces the update unless method is "false"', async () => {
    const { checker } = setup('1.2.0', offerOf('1.3.0', { method: 'true' }));
    await checker.start();
    expect(checker.state.forceupgrade).toBe(true);
  });

  it('shows the server message when the check is refused', async () => {
    const { platform, checker } = setup();
    // A reply with a failed code is told to the user with its message behind a fixed prefix,
    // unlike a missing reply, which stays silent in the next test.
    platform.http.reply('GET /app/user/selectNewApp', { code: 500, msg: '服务维护中' });
    await checker.start();
    expect(platform.ui.toastTexts).toEqual(['请求升级出错：服务维护中']);
    expect(checker.state.dshow).toBe(false);
  });

  it('says nothing when the check gets no reply, and leaves no spinner', async () => {
    const { platform, checker } = setup();
    platform.http.fail('GET /app/user/selectNewApp');
    await checker.start();
    expect(platform.ui.toastTexts).toEqual([]);
    expect(platform.ui.loading).toBeNull();
  });

  it('tells the host when nothing is newer, only when asked to', async () => {
    const tips = vi.fn();
    // Both checkers share one spy, so the single call with 0 can only come from the one with
    // noticeflag set.
    const quiet = setup('1.2.0', offerOf('1.2.0'), { showupdateTips: tips });
    await quiet.checker.start();
    const told = setup('1.2.0', offerOf('1.2.0'), { noticeflag: true, showupdateTips: tips });
    await told.checker.start();
    expect(tips.mock.calls).toEqual([[0]]);
  });

  it('does not check when automatic checking is off', async () => {
    const { platform, checker } = setup('1.2.0', offerOf('1.3.0'), { autocheckupdate: false });
    await checker.start();
    expect(platform.http.requests).toHaveLength(0);
  });
});

describe('the upgrade', () => {
  // Runs the check first, so that the prompt is open and the package address is in the state when
  // upgrade() is called.
  async function offered(extra: Partial<UpdateRecord> = {}) {
    const s = setup('1.2.0', offerOf('1.3.0', extra));
    await s.checker.start();
    return s;
  }

  it('computes progress against 28311552 bytes when no total is known, never above 100', async () => {
    const { platform, checker } = await offered();
    // Not awaited, because this download is never finished. The pending entry is read on the next
    // line, so upgrade() has to start the download before it first waits.
    void checker.upgrade();
    const download = platform.download.pending[0];
    expect(download.url).toBe(PACKAGE);
    expect(checker.state.update_flag).toBe(true);
    // A total of 0 means unknown, so the assumed size is the divisor: 7077888 of 28311552 bytes is
    // 25 percent. Twice the size would be 200 and is capped at 100.
    download.progress({ received: ASSUMED_PACKAGE_SIZE / 4, total: 0 });
    expect(checker.state.update_process).toBe(25);
    download.progress({ received: ASSUMED_PACKAGE_SIZE * 2, total: 0 });
    expect(checker.state.update_process).toBe(100);
    // A reported total takes over from the assumed size: 300 of 1000 is 30, even though the last
    // value was 100.
    download.progress({ received: 300, total: 1000 });
    expect(checker.state.update_process).toBe(30);
  });

  it('installs the finished package and restarts into it', async () => {
    const { platform, checker } = await offered();
    // The promise is kept and awaited only after finish(); awaiting it here would wait for a
    // download that nobody ends.
    const done = checker.upgrade();
    platform.download.pending[0].finish({ file: { path: 'memory://v130.wgt' } });
    await done;
    expect(platform.app.installed).toEqual([{ path: 'memory://v130.wgt' }]);
    expect(platform.app.restarts).toBe(1);
  });

  // The host has to match as a whole: download.test.evil.test begins with a listed name and is
  // still refused.
  it.each([
    ['an http address', 'http://download.test/v.wgt'],
    ['a host outside the list', 'https://evil.test/v.wgt'],
    ['a look-alike host', 'https://download.test.evil.test/v.wgt'],
    ['no address', ''],
  ])('refuses %s without downloading', async (_case, url) => {
    const { platform, checker } = await offered({ androidWgtUrl: url });
    await checker.upgrade();
    expect(platform.download.pending).toHaveLength(0);
    expect(platform.ui.toastTexts).toEqual([UNTRUSTED_PACKAGE]);
  });

  it('installs only a package whose digest matches, ignoring letter case', async () => {
    const digest = 'ab'.repeat(32);
    // The offer gives the digest in capitals and the download reports it in small letters, so only
    // a comparison that ignores case lets this install.
    const good = await offered({ digest: digest.toUpperCase() });
    const ok = good.checker.upgrade();
    good.platform.download.pending[0].finish({ digest });
    await ok;
    expect(good.platform.app.installed).toHaveLength(1);

    const bad = await offered({ digest });
    const refused = bad.checker.upgrade();
    bad.platform.download.pending[0].finish({ digest: 'cd'.repeat(32) });
    await refused;
    expect(bad.platform.app.installed).toHaveLength(0);
    expect(bad.platform.ui.toastTexts).toEqual([DIGEST_MISMATCH]);
    // The flag is cleared after a refusal, so the prompt no longer shows a running update.
    expect(bad.checker.state.update_flag).toBe(false);
  });

  it('reports each way a download or install can fail, keeping the prompt', async () => {
    const status = await offered();
    const a = status.checker.upgrade();
    status.platform.download.pending[0].finish({ status: 404 });
    await a;

    const broken = await offered();
    const b = broken.checker.upgrade();
    broken.platform.download.pending[0].fail();
    await b;

    const install = await offered();
    // Replaced before the upgrade starts: the download succeeds and only the install step rejects.
    install.platform.app.installUpdate = () => Promise.reject(new Error('bad package'));
    const c = install.checker.upgrade();
    install.platform.download.pending[0].finish();
    await c;

    // The three failures have different texts: a bad status gets a fixed message, a broken
    // download adds its reason, and a failed install gets its own.
    expect(status.platform.ui.toastTexts).toEqual(['下载失败，网络错误']);
    expect(broken.platform.ui.toastTexts).toEqual(['下载失败:download failed']);
    expect(install.platform.ui.toastTexts).toEqual(['升级失败']);
    expect(install.platform.app.restarts).toBe(0);
    for (const s of [status, broken, install]) expect(s.checker.state.dshow).toBe(true);
  });

  it('stopping aborts the download, and nothing is installed or reported', async () => {
    const { platform, checker } = await offered();
    const done = checker.upgrade();
    checker.stop();
    expect(checker.state.update_flag).toBe(false);
    expect(platform.download.pending[0].aborted).toBe(true);
    // The download still completes after the abort, as a late result might; the checker has to
    // ignore it.
    platform.download.pending[0].finish();
    await done;
    // Gives a late install or message the time to appear before the checks below say there was
    // none.
    await flush();
    expect(platform.app.installed).toHaveLength(0);
    expect(platform.ui.toastTexts).toEqual([]);
  });
});

describe('which package addresses are trusted', () => {
  // A bare name stands for https on that host. An entry with a scheme is matched as a full origin,
  // so another port or https on the same address does not count.
  const hosts = ['download.test', 'http://127.0.0.1:8080'];
  it.each([
    ['https on a listed host', 'https://download.test/v.wgt', true],
    ['http on a host listed by name', 'http://download.test/v.wgt', false],
    ['the listed origin', 'http://127.0.0.1:8080/files/v.wgt', true],
    ['the listed origin on another port', 'http://127.0.0.1:9090/files/v.wgt', false],
    ['https to a host listed as an http origin', 'https://127.0.0.1:8080/files/v.wgt', false],
    ['credentials in the address', 'https://user:pw@download.test/v.wgt', false],
    ['another scheme', 'ftp://download.test/v.wgt', false],
    ['no address', '', false],
  ])('%s: %s', (_case, url, trusted) => {
    expect(isTrustedPackageUrl(url, hosts)).toBe(trusted);
  });
});

describe('a forced update that cannot be installed', () => {
  async function forced(extra: Partial<UpdateRecord> = {}) {
    const s = setup('1.2.0', offerOf('1.3.0', { method: 'true', ...extra }));
    await s.checker.start();
    return s;
  }
  type Forced = Awaited<ReturnType<typeof forced>>;
  // Returns a function, since the table below is built before any checker or pending download
  // exists.
  const finishWith =
    (result: Parameters<Forced['platform']['download']['pending'][0]['finish']>[0]) => (s: Forced) =>
      s.platform.download.pending[0].finish(result);

  it('cannot be put off before the user has tried it', async () => {
    const { checker } = await forced();
    // The prompt is open but nothing has been tried yet; only a failed attempt turns this to true.
    expect(checker.canPostpone).toBe(false);
  });

  it.each([
    ['an http address', { androidWgtUrl: 'http://download.test/v.wgt' }, undefined],
    ['a host off the list', { androidWgtUrl: 'https://evil.test/v.wgt' }, undefined],
    ['no address', { androidWgtUrl: '' }, undefined],
    ['a refused download', {}, finishWith({ status: 404 })],
    ['a broken download', {}, (s: Forced) => s.platform.download.pending[0].fail()],
    ['a wrong digest', { digest: 'ab'.repeat(32) }, finishWith({ digest: 'cd'.repeat(32) })],
    [
      'a failed install',
      {},
      (s: Forced) => {
        // Swapped in while the download is still pending, which is early enough because installing
        // starts only after finish().
        s.platform.app.installUpdate = () => Promise.reject(new Error('bad package'));
        finishWith({})(s);
      },
    ],
  ])('after %s lets the user go on using the app', async (_case, extra, end) => {
    const s = await forced(extra);
    const done = s.checker.upgrade();
    // Refused addresses have no step here, because no download was started that could be ended.
    end?.(s);
    await done;
    expect(s.platform.app.installed).toHaveLength(0);
    expect(s.checker.state.dshow).toBe(true);
    // The failed attempt leaves the prompt open but makes it possible to put off, and cancel()
    // then closes it.
    expect(s.checker.canPostpone).toBe(true);
    s.checker.cancel();
    expect(s.checker.state.dshow).toBe(false);
  });
});
