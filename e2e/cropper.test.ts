// The square crop sheet in Chromium. No screen asks for a square picture yet, so a small page
// (e2e/fixtures/cropper.html) served by Vite's dev server mounts the shell's UI host and calls
// the browser media service; the test answers the file chooser and works the sheet.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { CropResult } from './fixtures/cropper-page';
import { builtApp, launchBrowser, PHONE_VIEWPORT, startApp } from './harness';

const root = join(import.meta.dirname, '..');
const SOURCE = { width: 800, height: 500 };

/** The colour of the test picture at (x, y): red grows to the right, green downwards. */
const sourceColour = (x: number, y: number) => [
  (x * 255) / (SOURCE.width - 1),
  (y * 255) / (SOURCE.height - 1),
  128,
];

async function testPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async ({ width, height }) => {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d')!;
    const data = g.createImageData(width, height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        data.data.set([(x * 255) / (width - 1), (y * 255) / (height - 1), 128, 255], i);
      }
    }
    g.putImageData(data, 0, 0);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, SOURCE);
  return Buffer.from(base64, 'base64');
}

describe('the square crop sheet', () => {
  let vite: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let cacheDir: string;
  let picture: Buffer;

  beforeAll(async () => {
    cacheDir = mkdtempSync(join(tmpdir(), 'velmora-vite-'));
    vite = await createServer({
      root,
      cacheDir,
      logLevel: 'warn',
      server: { host: '127.0.0.1', port: 0, hmr: false },
      // find the page's dependencies up front, so that the dev server does not reload it midway
      optimizeDeps: { entries: ['e2e/fixtures/cropper.html'] },
    });
    await vite.listen();
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    });
    page = await context.newPage();
    await page.goto(`${vite.resolvedUrls!.local[0]}e2e/fixtures/cropper.html`);
    await page.locator('#choose').waitFor();
    picture = await testPicture(page);
  });
  afterAll(async () => {
    await browser?.close().catch(() => undefined);
    await vite?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  });

  // a sheet left open by a failed case must not hold up the next one
  beforeEach(async () => {
    await page.reload();
    await page.locator('#choose').waitFor();
  });

  /** Taps the page's button and answers the chooser; the sheet is open when this returns. */
  async function choose(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    const chooser = page.waitForEvent('filechooser');
    await page.locator('#choose').click();
    await (await chooser).setFiles(file);
    await page.locator('[data-testid=crop-sheet]').waitFor();
  }

  const result = async () => {
    await expect
      .poll(() => page.evaluate(() => window.cropResult !== undefined || !!window.cropError))
      .toBe(true);
    return page.evaluate(() => window.cropError ?? window.cropResult) as Promise<CropResult | null | string>;
  };

  /** Where the picture and the selection are on the page, in CSS pixels. */
  const layout = () =>
    page.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect().toJSON();
      return { image: box('cropper-image'), selection: box('cropper-selection') } as {
        image: DOMRect;
        selection: DOMRect;
      };
    });

  async function touchDrag(from: { x: number; y: number }, by: { x: number; y: number }): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    const at = (f: number) => [{ x: from.x + by.x * f, y: from.y + by.y * f }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(step / 8) });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  it('lets the user resize the square by touch and move it with the mouse, and gives that square as a JPEG', async () => {
    await choose({ name: 'landscape.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => page.getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
    const start = await layout();
    // the picture fits the width of the screen; the square starts in its middle
    expect(start.image.width).toBeGreaterThan(300);
    expect(start.selection.width).toBeCloseTo(start.selection.height, 0);
    expect(start.selection.height).toBeLessThanOrEqual(start.image.height);

    // shrink it from the bottom-right corner with a finger
    const s = start.selection;
    await touchDrag({ x: s.right, y: s.bottom }, { x: -60, y: -60 });
    const shrunk = (await layout()).selection;
    expect(shrunk.width).toBeLessThan(s.width - 30);
    expect(shrunk.width).toBeCloseTo(shrunk.height, 0);
    expect(shrunk.left).toBeCloseTo(s.left, 0);

    // then drag it with the mouse well past the picture's bottom-right: it stops at the edge
    await page.mouse.move(shrunk.x + shrunk.width / 2, shrunk.y + shrunk.height / 2);
    await page.mouse.down();
    await page.mouse.move(shrunk.x + 400, shrunk.y + 300, { steps: 10 });
    await page.mouse.up();
    const { image, selection } = await layout();
    expect(selection.width).toBeCloseTo(shrunk.width, 0);
    expect(Math.abs(selection.right - image.right)).toBeLessThan(1.5);
    expect(Math.abs(selection.bottom - image.bottom)).toBeLessThan(1.5);

    await page.getByRole('button', { name: '确定' }).click();
    const crop = (await result()) as CropResult;
    await page.locator('[data-testid=crop-sheet]').waitFor({ state: 'detached' });
    expect(crop).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg' });
    expect(crop.size).toBeGreaterThan(0);
    // a square at the picture's own resolution: the shown side over the shown scale
    const scale = image.width / SOURCE.width;
    expect(crop.width).toBe(crop.height);
    expect(Math.abs(crop.width - selection.width / scale)).toBeLessThan(3);
    // and it is the part of the picture the square was on: its bottom-right corner
    const [topLeft, bottomRight] = crop.corners;
    const side = selection.width / scale;
    const near = (got: number[], want: number[]) =>
      got.forEach((v, i) => expect(Math.abs(v - want[i])).toBeLessThan(10));
    near(bottomRight, sourceColour(SOURCE.width - 3, SOURCE.height - 3));
    near(topLeft, sourceColour(SOURCE.width - side + 2, SOURCE.height - side + 2));
  });

  it('keeps the square on the same part of the picture when the phone is turned', async () => {
    await choose({ name: 'landscape.png', mimeType: 'image/png', buffer: picture });
    await expect.poll(() => page.getByRole('button', { name: '确定' }).isEnabled()).toBe(true);
    const relative = ({ image, selection }: Awaited<ReturnType<typeof layout>>) => [
      (selection.left - image.left) / image.width,
      (selection.top - image.top) / image.height,
      selection.width / image.width,
    ];
    const upright = await layout();
    try {
      await page.setViewportSize({ width: PHONE_VIEWPORT.height, height: PHONE_VIEWPORT.width });
      // the picture is fitted again, larger now, and the square goes along with it
      await expect.poll(async () => (await layout()).image.width).toBeGreaterThan(upright.image.width + 50);
      const turned = await layout();
      relative(turned).forEach((v, i) => expect(v).toBeCloseTo(relative(upright)[i], 1));
      expect(turned.selection.bottom).toBeLessThanOrEqual(turned.image.bottom + 0.5);
    } finally {
      await page.setViewportSize(PHONE_VIEWPORT);
    }
  });

  it('gives nothing when the sheet is cancelled', async () => {
    await choose({ name: 'landscape.png', mimeType: 'image/png', buffer: picture });
    await page.getByRole('button', { name: '取消' }).click();
    expect(await result()).toBeNull();
    expect(await page.locator('[data-testid=crop-sheet]').count()).toBe(0);
  });

  it('says so when the picked file is no picture, and offers only cancelling', async () => {
    await choose({ name: 'broken.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect.poll(() => page.getByRole('alert').innerText()).toContain('无法打开这张图片');
    expect(await page.getByRole('button', { name: '确定' }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: '取消' }).click();
    expect(await result()).toBeNull();
  });
});

describe('the built app', () => {
  it('loads the cropper only with the UI host, not at start', async () => {
    // the cropper's code is in the build, in a chunk of its own
    const assets = join(builtApp(), 'assets');
    const withCropper = readdirSync(assets).filter(
      (f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('cropper-selection'),
    );
    expect(withCropper.length).toBeGreaterThan(0);

    const app = await startApp();
    try {
      await app.page.waitForLoadState('networkidle');
      const loaded = await app.page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => entry.name.split('/').pop()!)
          .filter((name) => name.endsWith('.js')),
      );
      expect(loaded.length).toBeGreaterThan(0);
      expect(loaded.filter((f) => withCropper.includes(f))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
