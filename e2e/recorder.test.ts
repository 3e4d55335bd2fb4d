// The MP3 recorder in Chromium with its fake microphone: the capture worklet and the encoding
// worker run for real, both as Vite builds them and as the dev server serves them.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Script } from 'node:vm';
import type { Browser, Page } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// window.recorderCheck, which the fixture page sets
import type {} from './fixtures/recorder-check';
import { builtApp, launchBrowser, PHONE_VIEWPORT } from './harness';

/**
 * This directory is e2e, so the project root is one level up.
 */
const root = join(import.meta.dirname, '..');
const configFile = join(root, 'vite.config.ts');
const FIXTURE = 'e2e/fixtures/recorder.html';
/**
 * The first flag accepts the permission prompt without a user, the second replaces the real
 * microphone with a generated signal. The refusal suite below passes only the second of them.
 */
const FAKE_MICROPHONE = ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'];

/**
 * A running server for the fixture page. Whoever receives one must call close, which also deletes
 * the temporary directory behind it.
 */
interface Served {
  /** Address of the fixture page. */
  url: string;
  close(): Promise<void>;
}

/**
 * Builds with the project's own configuration but with the fixture page as the entry, then serves
 * the result. The output goes to a fresh temporary directory, so the app's own build is left
 * alone.
 */
async function servedBuilt(): Promise<Served> {
  const outDir = mkdtempSync(join(tmpdir(), 'velmora-recorder-'));
  await build({
    root,
    configFile,
    logLevel: 'warn',
    publicDir: false,
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, FIXTURE) } },
  });
  // Port 0 lets the system choose a free port, which is why the address is read from resolvedUrls
  // afterwards. outDir has to be the directory just built.
  const server = await preview({
    root,
    configFile,
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0 },
  });
  return {
    url: server.resolvedUrls!.local[0] + FIXTURE,
    // Stops the server first, so that nothing is still serving from the directory when it is
    // removed.
    async close() {
      await server.close();
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Serves the sources without building them. A cache directory of its own keeps this server from
 * sharing state with another Vite run in the project.
 */
async function servedDev(): Promise<Served> {
  const cacheDir = mkdtempSync(join(tmpdir(), 'velmora-recorder-vite-'));
  const server = await createServer({
    root,
    configFile,
    logLevel: 'warn',
    cacheDir,
    // nothing is pre-bundled, so no late discovery reloads the page mid-recording
    optimizeDeps: { noDiscovery: true, include: [] },
    server: { host: '127.0.0.1', port: 0, watch: null, hmr: false },
  });
  // resolvedUrls is null until the server listens, so this has to come before the address is read.
  await server.listen();
  return {
    url: server.resolvedUrls!.local[0] + FIXTURE,
    async close() {
      await server.close();
      rmSync(cacheDir, { recursive: true, force: true });
    },
  };
}

/**
 * Clicks the fixture's button and returns how the start ended: 'started', or the error as text. A
 * refusal is therefore compared as a string and does not throw here.
 */
async function start(page: Page): Promise<string> {
  await page.locator('#start').click();
  return page.evaluate(() => window.recorderCheck.started());
}

// Runs the whole suite once per row; the label only fills in the title, and serve decides which
// server is used.
describe.each([
  ['as built', servedBuilt],
  ['from the dev server', servedDev],
])('the MP3 recorder %s', (_, serve) => {
  let served: Served;
  let browser: Browser;
  // Shared by the three tests in order: the first opens it, the second records again on it, and
  // the third closes its context. Running the second or third alone leaves it unset.
  let page: Page;

  beforeAll(async () => {
    served = await serve();
    browser = await launchBrowser(FAKE_MICROPHONE);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  async function openFixture(): Promise<Page> {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const opened = await context.newPage();
    // Errors are collected from before the page loads, but they are checked only once, when the
    // fixture is ready.
    const errors: string[] = [];
    opened.on('pageerror', (e) => errors.push(e.message));
    await opened.goto(served.url);
    await opened.waitForFunction(() => 'recorderCheck' in window);
    expect(errors).toEqual([]);
    return opened;
  }

  it('records 1.5 s of the microphone as an MP3 the browser can play', async () => {
    page = await openFixture();
    expect(await start(page)).toBe('started');
    await page.waitForTimeout(1500);
    const clip = await page.evaluate(() => window.recorderCheck.stop());

    expect(clip.type).toBe('audio/mpeg');
    expect(clip.name).toBe('clip.mp3');
    // 5 KB over 1.5 s is about 27 kbit/s, a low floor that an empty or cut-off file would miss.
    expect(clip.size).toBeGreaterThan(5 * 1024);
    const [b0, b1, b2] = clip.head;
    // An MPEG audio frame begins with eleven set bits: all of the first byte and the top three of
    // the second. With 0xff 0xfb, 0xfb & 0xe0 gives 0xe0, so it matches. A file may also open with
    // an ID3 tag instead.
    const frameSync = b0 === 0xff && (b1 & 0xe0) === 0xe0;
    const id3 = String.fromCharCode(b0, b1, b2) === 'ID3';
    expect(frameSync || id3).toBe(true);
    expect(clip.durationMs).toBeGreaterThan(1300);
    expect(clip.durationMs).toBeLessThan(1900);
    // the duration given is the length of the sound in the file
    expect(Math.abs(clip.decodedMs - clip.durationMs)).toBeLessThan(150);
    // Rules out a file of the right length that holds only silence.
    expect(clip.peak).toBeGreaterThan(0.01);
    expect(await page.evaluate(() => window.recorderCheck.leftovers())).toEqual({
      liveTracks: 0,
      openContexts: 0,
    });
  });

  it('records again after a cancelled recording, which frees the microphone', async () => {
    expect(await start(page)).toBe('started');
    await page.waitForTimeout(300);
    await page.evaluate(() => window.recorderCheck.cancel());
    // Polled because the tracks and contexts may be released a moment after cancel returns.
    await expect
      .poll(() => page.evaluate(() => window.recorderCheck.leftovers()))
      .toEqual({ liveTracks: 0, openContexts: 0 });
    expect(await page.evaluate(() => window.recorderCheck.stopError())).toBe('not recording');

    expect(await start(page)).toBe('started');
    await page.waitForTimeout(500);
    const clip = await page.evaluate(() => window.recorderCheck.stop());
    expect(clip.durationMs).toBeGreaterThan(300);
    expect(clip.durationMs).toBeLessThan(900);
  });

  it('handles a release or a cancel that comes while the microphone is still opening', async () => {
    await page.evaluate(() => window.recorderCheck.slowMicrophone(300));
    // Clicks directly instead of calling start(), which would wait until the recording had begun
    // and so miss the moment under test.
    await page.locator('#start').click();
    const clip = await page.evaluate(() => window.recorderCheck.stop());
    // The early stop does not turn the start into a failure: it still reports 'started', and the
    // clip is merely short. A cancel at the same moment, tried next, makes it report an error.
    expect(await page.evaluate(() => window.recorderCheck.started())).toBe('started');
    expect(clip.type).toBe('audio/mpeg');
    expect(clip.durationMs).toBeLessThan(300);

    await page.locator('#start').click();
    await page.evaluate(() => window.recorderCheck.cancel());
    expect(await page.evaluate(() => window.recorderCheck.started())).toBe('Error: recording cancelled');
    expect(await page.evaluate(() => window.recorderCheck.leftovers())).toEqual({
      liveTracks: 0,
      openContexts: 0,
    });
    await page.context().close();
  });
});

describe('the MP3 recorder without the microphone', () => {
  let served: Served;
  let browser: Browser;
  beforeAll(async () => {
    served = await servedBuilt();
    // a microphone is there, but the user says no
    browser = await launchBrowser(['--use-fake-device-for-media-stream', '--deny-permission-prompts']);
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });

  it('rejects start when access to the microphone is refused', async () => {
    const page = await browser.newPage();
    await page.goto(served.url);
    await page.waitForFunction(() => 'recorderCheck' in window);
    // Only the beginning is matched, because the browser's own wording follows the error's name.
    expect(await start(page)).toMatch(/^NotAllowedError/);
    expect(await page.evaluate(() => window.recorderCheck.stopError())).toBe('not recording');
    expect(await page.evaluate(() => window.recorderCheck.leftovers())).toEqual({
      liveTracks: 0,
      openContexts: 0,
    });
  });
});

describe('the built app', () => {
  it('ships the capture worklet and the encoding worker as plain scripts of their own', () => {
    const assets = join(builtApp(), 'assets');
    const files = readdirSync(assets);
    // The build puts a hash between the name and the extension, so the files are found by pattern,
    // and exactly one of each is expected.
    const worklet = files.filter((f) => /^pcm-worklet-.*\.js$/.test(f));
    const worker = files.filter((f) => /^mp3-worker-.*\.js$/.test(f));
    expect(worklet).toHaveLength(1);
    expect(worker).toHaveLength(1);
    // new Script compiles the code without running it, and a static import or export is a syntax
    // error in a plain script.
    for (const file of [...worklet, ...worker]) {
      // parses as a script: no TypeScript left and nothing imported at run time
      expect(() => new Script(readFileSync(join(assets, file), 'utf8'), { filename: file })).not.toThrow();
    }
    // The backticks are part of the match, so this depends on how the build quotes strings.
    expect(readFileSync(join(assets, worklet[0]), 'utf8')).toContain('registerProcessor(`pcm-capture`');
    // Looks for a script that names both files, hash included. Without one they would be shipped
    // but never loaded by that name.
    const referenced = files
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(assets, f), 'utf8'))
      .filter((code) => code.includes(worklet[0]) && code.includes(worker[0]));
    expect(referenced.length).toBeGreaterThan(0);
  });
});
