// The sweeps' checks on small pages of their own: each must see the fault it is there for, and
// must not see one where there is none.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import type { RouteEntry } from '../../src/core/routes';
import { contrastOnWhite, leave, look, pointerOnlyControls, smallTargets } from './detectors';

/**
 * Only path and tab are filled in, and the cast hides the rest: a detector that starts to read
 * another route field gets undefined here without a type error.
 */
const screen = (path: string, tab = false) => ({ path, tab }) as RouteEntry;

let browser: Browser;
/**
 * One page serves every case in turn, so a case may count only on what its own show call has
 * loaded.
 */
let page: Page;
beforeAll(async () => {
  // a bare browser: these pages need no back end
  browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' });
  page = await browser.newPage();
});
// The optional call matters when launch itself failed: browser is then still undefined, and the
// hook must not add a second error.
afterAll(() => browser?.close());

/** A page with the shell's landmarks around `body`. */
async function show(body: string, script = ''): Promise<void> {
  // setContent keeps the address, so the hash is put back first. Otherwise a case that sets #/home
  // after another did so would change nothing, and leave would report a control that does not
  // leave.
  await page.goto('about:blank#/start');
  // The script comes last in the body because it looks up elements that must already be parsed.
  await page.setContent(`<!doctype html><html><body>${body}<script>${script}</script></body></html>`);
}

describe('what the fault sweep sees', () => {
  // Columns are name, markup, expected loading and expected blank. The skeleton's non-breaking
  // space trims to nothing, so only the visible indicator keeps that row from being blank. Loading
  // holds the first class alone, hence van-toast.
  it.each([
    ['a skeleton', '<div class="van-skeleton">&nbsp;</div>', ['van-skeleton'], false],
    ['a loading toast', '<p>x</p><div class="van-toast van-toast--loading">…</div>', ['van-toast'], false],
    [
      'a skeleton on a hidden tab',
      '<p>x</p><div style="display:none"><div class="van-skeleton">s</div></div>',
      [],
      false,
    ],
    ['nothing at all', '', [], true],
    [
      'only its empty placeholder picture',
      '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" width="10" height="10">',
      [],
      false,
    ],
  ] as const)('%s', async (_name, inner, loading, blank) => {
    await show(`<div class="page-scroll" data-route="/x">${inner}</div>`);
    const seen = await look(page, screen('/x'), []);
    expect(seen.loading).toEqual(loading);
    expect(seen.blank).toBe(blank);
  });

  // The toast sits outside the screen element and is no loading indicator, so only look's
  // document-wide search for toast text makes blank false.
  it("counts a visible toast as the server's message on an empty screen", async () => {
    await show(
      '<div class="page-scroll" data-route="/x"></div><div class="van-toast"><div class="van-toast__text">网络错误</div></div>',
    );
    expect((await look(page, screen('/x'), [])).blank).toBe(false);
  });

  // The third column is the tab flag, which picks the control leave taps. A tap and the wait for a
  // new hash may take 3 s each, more than Vitest's default 5 s, hence the longer limit.
  it.each([
    [
      'a back control that leaves',
      `<div class="title-bar"><button data-testid="title-back" onclick="location.hash='/home'">返回</button></div>`,
      false,
      null,
    ],
    [
      'a back control that does nothing',
      `<div class="title-bar"><button data-testid="title-back">返回</button></div>`,
      false,
      'the back control does not leave the screen',
    ],
    ['no back control', '<div class="title-bar"></div>', false, 'the back control is missing'],
    [
      'a tab bar under a popup',
      `<nav class="tab-bar"><button data-tab="/pages/index/index" onclick="location.hash='/home'">首页</button></nav>
       <div class="van-overlay" style="position:fixed;inset:0;z-index:9"></div>`,
      true,
      'the tab bar is covered by .van-overlay',
    ],
  ] as const)(
    '%s',
    async (_name, body, tab, expected) => {
      await show(body);
      // With the tab flag set, this path makes leave aim at the /pages/index/index tab, the one in
      // the markup.
      expect(await leave(page, screen('/pages/my/index', tab))).toBe(expected);
    },
    20_000,
  );
});

describe('what the accessibility sweep sees', () => {
  // a click listener the way Vue keeps it on an element
  const listen = `for (const el of document.querySelectorAll('[data-click]')) el[Symbol('_vei')] = { onClick() {} };`;

  it('names controls only a pointer reaches, and passes those a keyboard reaches', async () => {
    await show(
      `<div class="page-scroll" data-route="/x">
         <div data-click class="card">卡片</div>
         <i data-click class="star" style="display:inline-block;width:20px;height:20px;background-image:linear-gradient(red,red)"></i>
         <button data-click class="ok">按钮</button>
         <div data-click role="button" tabindex="0" class="ok">卡片</div>
         <label data-click>手机号</label>
         <div data-click class="wrapper"><input></div>
         <div data-click class="empty" style="padding:8px"></div>
       </div>`,
      listen,
    );
    // The exact list also proves the other five are passed over. The star has no text and is
    // caught through its background image; the empty slot has a size from its padding but draws
    // nothing.
    expect(await pointerOnlyControls(page, '/x')).toEqual(['div.card "卡片"', 'i.star']);
  });

  it('names controls a thumb misses, and passes those whose hit area is widened', async () => {
    // The padded button is 20 + 2 × 12 = 44 px high, and the wide one reaches 44 through its
    // ::after. The last strip starts 70 px above a box lying 60 px below the button, so it hides
    // the bottom 10 px and leaves 34.
    await show(
      `<style>
         button { display: block; margin: 60px; border: 0; font: 12px/20px sans-serif }
         .pad { padding: 12px }
         .wide { position: relative; width: 20px; height: 20px }
         .wide::after { content: ''; position: absolute; inset: -12px }
         .field { display: flex; align-items: center; height: 24px; margin: 60px 0 }
       </style>
       <div class="page-scroll" data-route="/x">
         <button class="small">取消</button>
         <button class="pad">去支付</button>
         <button class="wide" aria-label="关闭"></button>
         <div data-click class="tick" style="width:20px;height:20px;margin:60px"><i></i></div>
         <p>我已阅读并同意<a href="#/doc">《用户协议》</a>和条款</p>
         <label class="field">手机号<input style="height:24px;border:0"></label>
         <div class="field"><input class="bare" style="height:24px;border:0"></div>
         <button class="pad" style="position:relative">遮住</button>
         <div style="position:relative;height:0"><b style="position:absolute;left:0;right:0;top:-70px;height:22px;background:#fff"></b></div>
       </div>`,
      listen,
    );
    const found = await smallTargets(page, '/x');
    // Sizes are cut off because widths depend on the installed fonts. The first input fails even
    // though taps on its label count, as the label is only 24 px high too.
    expect(found.map((f) => f.replace(/ \d+×\d+$/, ''))).toEqual([
      'button.small "取消"',
      'div.tick',
      'input',
      'input.bare',
      'button.pad "遮住"',
    ]);
    // The 20 px line plus the button's default 1 px padding above and below gives 22. From the
    // centre, 11 steps land upwards and 10 downwards, plus the centre itself.
    expect(found[0]).toMatch(/ \d+×22$/);
  });

  // For the first colour the luminance is about 0.319, and 1.05 / 0.369 gives about 2.85. The two
  // rows fall on either side of the sweep's 4.5 limit.
  it.each([
    ['#ff6a3d', 2.85],
    ['#c2410c', 5.18],
  ])('measures %s on white', async (colour, ratio) => {
    await show(`<style>:root { --probe: ${colour}; }</style>`);
    expect((await contrastOnWhite(page, '--probe')).ratio).toBeCloseTo(ratio, 2);
  });
});
