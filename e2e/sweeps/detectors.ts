// What the browser sweeps look for on a page, kept apart from the sweeps so that each check can
// be tried on a small page of its own.
import type { Page } from 'playwright-core';
import type { RouteEntry } from '../../src/core/routes';

export const LOADING = '.van-skeleton, .van-toast--loading, .van-loading';

export interface Seen {
  errors: string[];
  loading: string[];
  blank: boolean;
}

/** What the page shows now: uncaught errors so far, visible loading indicators, and whether it is blank. */
export async function look(page: Page, route: RouteEntry, errors: string[]): Promise<Seen> {
  const state = await page.evaluate(
    ({ path, loading }) => {
      const visible = (el: Element) => el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      const shown = [...document.querySelectorAll(loading)]
        .filter(visible)
        .map((el) => el.className.split(' ')[0]);
      const screen = document.querySelector(`.page-scroll[data-route="${path}"]`) as HTMLElement | null;
      const text = screen?.innerText.trim() ?? '';
      const pictures = screen ? [...screen.querySelectorAll('img, svg')].filter(visible).length : 0;
      const toast = [...document.querySelectorAll('.van-toast__text')].some(
        (el) => visible(el) && el.textContent,
      );
      return { shown, blank: !text && pictures === 0 && !toast && shown.length === 0 };
    },
    { path: route.path, loading: LOADING },
  );
  return { errors: [...errors], loading: [...new Set(state.shown)], blank: state.blank };
}

/** The control that leaves the screen: another tab for a tab, the back control otherwise. */
export async function leave(page: Page, route: RouteEntry): Promise<string | null> {
  const before = await page.evaluate(() => location.hash);
  const target = route.tab
    ? page.locator(
        `.tab-bar [data-tab="${route.path === '/pages/index/index' ? '/pages/my/index' : '/pages/index/index'}"]`,
      )
    : page.locator('.title-bar [data-testid^="title-"], .title-bar .van-nav-bar__left').first();
  const name = route.tab ? 'the tab bar' : 'the back control';
  if ((await target.count()) === 0) return `${name} is missing`;
  try {
    await target.click({ timeout: 3000 });
  } catch (error) {
    const cover = /<\w+[^>]*class="([^"]+)"[^>]*>.*intercepts pointer events/.exec(String(error));
    return cover ? `${name} is covered by .${cover[1].split(' ')[0]}` : `${name} does not take a tap`;
  }
  const moved = await page
    .waitForFunction((hash) => location.hash !== hash, before, { timeout: 3000 })
    .then(() => true)
    .catch(() => false);
  return moved ? null : `${name} does not leave the screen`;
}

/**
 * Elements with a click handler that the keyboard cannot reach:
 * neither focusable themselves nor inside something focusable.
 */
export function pointerOnlyControls(page: Page, path: string): Promise<string[]> {
  return page.evaluate((path) => {
    const scope = [
      document.querySelector(`.page-scroll[data-route="${path}"]`),
      document.querySelector('.title-bar'),
      document.querySelector('.tab-bar'),
    ].filter(Boolean) as Element[];
    const found: string[] = [];
    for (const root of scope) {
      for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
        // Vue keeps an element's listeners under a symbol named _vei
        const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
        const handlers = key
          ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
          : undefined;
        const box = el.getBoundingClientRect();
        if (!handlers?.onClick || !el.checkVisibility() || box.width === 0 || box.height === 0) continue;
        // an empty slot (the title bar's left side on a tab) draws nothing to tap
        const glyph = getComputedStyle(el, '::before').content;
        const drawn = el.children.length > 0 || el.textContent?.trim() || !['none', 'normal'].includes(glyph);
        if (!drawn && getComputedStyle(el).backgroundImage === 'none') continue;
        // a label hands its click to its field; Vant's steps listen on every step whether or not
        // the screen does
        if (el.tagName === 'LABEL' || [...el.classList].some((c) => c.startsWith('van-step'))) continue;
        // a wrapper whose click comes from a focusable control inside it
        if ([...el.querySelectorAll('*')].some((inner) => (inner as HTMLElement).tabIndex >= 0)) continue;
        let reachable: HTMLElement | null = el;
        while (reachable && !(reachable.tabIndex >= 0 && !reachable.hasAttribute('disabled')))
          reachable = reachable.parentElement;
        if (reachable) continue;
        const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20);
        found.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')}${name ? ` "${name}"` : ''}`);
      }
    }
    return found;
  }, path);
}

/** The contrast ratio of a CSS colour on white. */
export function contrastOnWhite(page: Page, variable: string): Promise<{ colour: string; ratio: number }> {
  return page.evaluate((variable) => {
    const probe = document.createElement('span');
    probe.style.color = `var(${variable})`;
    document.body.append(probe);
    const colour = getComputedStyle(probe).color;
    probe.remove();
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
    const channel = (c: number) => {
      const v = c / 255;
      return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
    };
    const luminance = 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    return { colour, ratio: 1.05 / (luminance + 0.05) };
  }, variable);
}

/** The smallest hit area a control may have, in CSS pixels each way. */
export const MIN_TARGET = 44;

/**
 * Controls whose hit area is under MIN_TARGET × MIN_TARGET, each with the area it has. The area
 * is found by tapping around the control's centre (elementFromPoint), so padding, a min size or
 * a pseudo-element that widens the box all count, and a neighbour drawn over it does not. A link
 * inside a sentence is exempt, as WCAG 2.5.8 exempts inline targets: its line sets its height.
 */
export function smallTargets(page: Page, path: string, min = MIN_TARGET): Promise<string[]> {
  return page.evaluate(
    ({ path, min }) => {
      const scope = [
        document.querySelector(`.page-scroll[data-route="${path}"]`),
        document.querySelector('.title-bar'),
        document.querySelector('.tab-bar'),
      ].filter(Boolean) as Element[];
      const CONTROL =
        'a[href], button, input:not([type=hidden]), textarea, select, [role=button], [role=tab], [role=radio], [role=checkbox], [role=switch], [role=link], [tabindex]:not([tabindex="-1"])';
      const clickable = (el: Element) => {
        const key = Object.getOwnPropertySymbols(el).find((k) => k.description === '_vei');
        const handlers = key
          ? (el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key]
          : undefined;
        return Boolean(handlers?.onClick);
      };
      const isControl = (el: Element) => el.matches(CONTROL) || clickable(el);
      const shown = (el: HTMLElement) => {
        const box = el.getBoundingClientRect();
        return el.checkVisibility({ opacityProperty: false }) && box.width > 0 && box.height > 0;
      };
      const inSentence = (el: HTMLElement) =>
        getComputedStyle(el).display === 'inline' &&
        [...(el.parentElement?.childNodes ?? [])].some(
          (n) => n !== el && n.nodeType === Node.TEXT_NODE && n.textContent?.trim(),
        );
      // a tap lands on the control when it hits the control, something inside it, or a label
      // that hands its click to it
      const lands = (el: HTMLElement, x: number, y: number) => {
        const hit = document.elementFromPoint(x, y);
        if (!hit) return false;
        if (el === hit || el.contains(hit)) return true;
        const label = hit.closest('label');
        return Boolean(label && (label.control === el || label.contains(el)));
      };
      const reach = (el: HTMLElement, x: number, y: number, dx: number, dy: number) => {
        let d = 0;
        while (d < min && lands(el, x + dx * (d + 1), y + dy * (d + 1))) d++;
        return d;
      };
      const found: string[] = [];
      const seen = new Set<Element>();
      for (const root of scope) {
        for (const el of [root, ...root.querySelectorAll('*')] as HTMLElement[]) {
          if (seen.has(el) || !isControl(el) || !shown(el) || inSentence(el)) continue;
          // Vant's steps listen on every step whether or not the screen does
          if ([...el.classList].some((c) => c.startsWith('van-step'))) continue;
          seen.add(el);
          // a wrapper whose click comes from the controls inside it is measured through them
          if ([...el.querySelectorAll('*')].some((inner) => isControl(inner) && shown(inner as HTMLElement)))
            continue;
          el.scrollIntoView({ block: 'center', inline: 'center' });
          const box = el.getBoundingClientRect();
          const x = box.left + box.width / 2;
          const y = box.top + box.height / 2;
          if (!lands(el, x, y)) continue; // covered by something else: not tappable here at all
          const width = reach(el, x, y, -1, 0) + reach(el, x, y, 1, 0) + 1;
          const height = reach(el, x, y, 0, -1) + reach(el, x, y, 0, 1) + 1;
          if (width >= min && height >= min) continue;
          const name = (
            el.getAttribute('aria-label') ||
            el.getAttribute('placeholder') ||
            el.textContent ||
            ''
          )
            .trim()
            .slice(0, 12);
          const classes = [...el.classList].slice(0, 2).join('.');
          found.push(
            `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${name ? ` "${name}"` : ''} ${width}×${height}`,
          );
        }
      }
      return found;
    },
    { path, min },
  );
}
