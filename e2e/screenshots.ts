// Screenshot comparison: a screen is shot once it holds still and compared pixel by pixel with
// its reference PNG in e2e/screenshots/. Anti-aliased edge pixels and faint shade differences are
// rendering noise and do not count; a screen fails when more than MAX_CHANGED_PIXELS others
// differ, which a changed colour, a control moved by a few pixels or a missing picture exceed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import pixelmatch from 'pixelmatch';
import { PNG } from 'pngjs';

export const REFERENCE_DIR = join(import.meta.dirname, 'screenshots');
/** Where a failed comparison leaves the shot it took and the picture of what changed. */
export const FAILED_DIR = join(import.meta.dirname, '..', '.e2e-data', 'screenshots');
/** `UPDATE_SCREENSHOTS=1` writes this run's shots over the references instead of comparing. */
export const updating = process.env.UPDATE_SCREENSHOTS === '1';

/** How far apart two shades of a pixel may be (pixelmatch's 0..1 scale) and still be the same. */
const SHADE_THRESHOLD = 0.1;
/** Changed pixels a screen may show before it fails. */
export const MAX_CHANGED_PIXELS = 40;

/** The font every screen is drawn with in these tests (Debian's fonts-noto-cjk). */
export const SCREENSHOT_FONT = 'Noto Sans CJK SC';

export interface Comparison {
  /** pixels that differ beyond noise */
  changed: number;
  /** the picture of the changes: red where pixels differ */
  diff?: PNG;
  /** why the pictures cannot be compared at all (their sizes differ) */
  mismatch?: string;
}

export function comparePng(reference: Buffer, actual: Buffer): Comparison {
  const a = PNG.sync.read(reference);
  const b = PNG.sync.read(actual);
  if (a.width !== b.width || a.height !== b.height)
    return {
      changed: Math.max(a.width * a.height, b.width * b.height),
      mismatch: `the reference is ${a.width}x${a.height}, the shot ${b.width}x${b.height}`,
    };
  const diff = new PNG({ width: a.width, height: a.height });
  const changed = pixelmatch(a.data, b.data, diff.data, a.width, a.height, {
    threshold: SHADE_THRESHOLD,
    includeAA: false,
  });
  return { changed, diff };
}

/** Throws unless the font the screens are drawn with is installed. */
export function requireScreenshotFont(): void {
  let families = '';
  try {
    families = execFileSync('fc-list', [':', 'family'], { encoding: 'utf8' });
  } catch {
    // no fontconfig tools: Chromium's own lookup below still tells
  }
  if (families && !families.includes(SCREENSHOT_FONT))
    throw new Error(`Screenshot tests draw with "${SCREENSHOT_FONT}": apt-get install fonts-noto-cjk`);
}

/**
 * Makes every page of the context draw the same way on every run: a fixed clock, Math.random
 * from a fixed seed, no animations, transitions or blinking caret, and one font.
 */
export async function steadyContext(context: BrowserContext, now: number): Promise<void> {
  // Date alone stands still: Playwright's own clock would also hold the animation frames that
  // the popups' enter transitions wait for
  await context.addInitScript(
    ({ font, now }) => {
      const RealDate = Date;
      class FixedDate extends RealDate {
        constructor(...args: ConstructorParameters<DateConstructor> | []) {
          if (args.length === 0) super(now);
          else super(...(args as ConstructorParameters<DateConstructor>));
        }
        static override now() {
          return now;
        }
      }
      globalThis.Date = FixedDate as DateConstructor;
      // mulberry32: a small generator whose sequence a seed fixes
      let seed = 20260520;
      Math.random = () => {
        seed = (seed + 0x6d2b79f5) | 0;
        let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
        t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
        return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
      };
      const style = document.createElement('style');
      style.textContent = `
        *, *::before, *::after {
          animation-duration: 0s !important; animation-delay: 0s !important;
          transition-duration: 0s !important; transition-delay: 0s !important;
          caret-color: transparent !important;
        }
        html, body { font-family: '${font}', sans-serif !important; }`;
      document.addEventListener('DOMContentLoaded', () => document.head.append(style), { once: true });
    },
    { font: SCREENSHOT_FONT, now },
  );
}

/** Waits until every picture on the page has loaded (or failed) and the fonts are in. */
async function picturesLoaded(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.fonts.status === 'loaded' &&
      [...document.images].every((img) => {
        if (img.complete) return true;
        // a lazy picture below the fold is not fetched until it is scrolled to
        const box = img.getBoundingClientRect();
        return img.loading === 'lazy' && (box.top >= innerHeight || box.bottom <= 0);
      }),
    undefined,
    { timeout: 15000 },
  );
}

/** A shot of the viewport once two shots in a row are the same. */
export async function steadyShot(page: Page): Promise<Buffer> {
  await picturesLoaded(page);
  let last = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  for (let i = 0; i < 20; i++) {
    await page.waitForTimeout(150);
    const next = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
    if (next.equals(last)) return next;
    last = next;
  }
  throw new Error('the screen kept changing: no two shots in a row were the same');
}

const referenceFile = (name: string) => join(REFERENCE_DIR, `${name}.png`);

/** The shot compared with the reference `name`.png, or undefined when there is none. */
export function compareWithReference(name: string, shot: Buffer): Comparison | undefined {
  const file = referenceFile(name);
  return existsSync(file) ? comparePng(readFileSync(file), shot) : undefined;
}

export const matches = (result: Comparison) => !result.mismatch && result.changed <= MAX_CHANGED_PIXELS;

const UPDATE_HINT =
  'if the change is meant, rewrite the references: UPDATE_SCREENSHOTS=1 node scripts/e2e.mjs e2e/screenshots.test.ts';

/**
 * Compares a shot with the reference `name`.png (or writes it when updating) and returns what
 * is wrong, or undefined when it matches. A failure leaves the shot and the diff in FAILED_DIR.
 */
export function checkAgainstReference(name: string, shot: Buffer): string | undefined {
  if (updating) {
    mkdirSync(REFERENCE_DIR, { recursive: true });
    writeFileSync(referenceFile(name), shot);
    return undefined;
  }
  const result = compareWithReference(name, shot);
  if (!result) return `${name}: no reference ${referenceFile(name)}; ${UPDATE_HINT}`;
  if (matches(result)) return undefined;
  mkdirSync(FAILED_DIR, { recursive: true });
  const actualFile = join(FAILED_DIR, `${name}.actual.png`);
  writeFileSync(actualFile, shot);
  let diffNote = '';
  if (result.diff) {
    const diffFile = join(FAILED_DIR, `${name}.diff.png`);
    writeFileSync(diffFile, PNG.sync.write(result.diff));
    diffNote = `, the changes in ${diffFile}`;
  }
  const what = result.mismatch ?? `${result.changed} pixels differ (at most ${MAX_CHANGED_PIXELS} may)`;
  return `${name}: ${what}; the shot is in ${actualFile}${diffNote}; ${UPDATE_HINT}`;
}
