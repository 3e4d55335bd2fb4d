// @vitest-environment jsdom
// One contract for the loading indicator of both notice implementations, so the test double
// cannot drift from what the browser shows.
import { flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeUi } from './memory/ui';
import type { UiService } from './platform';
import { WebUi } from './web/ui';

interface Subject {
  ui: UiService;
  /** The title the indicator shows, or null when none is on screen. */
  shown(): Promise<string | null>;
}

async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 30));
  await flushPromises();
}

function visibleLoading(): string | null {
  // a toast on its way out (fading) no longer counts as shown
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].find(
    (el) => el.style.display !== 'none' && !el.className.includes('leave'),
  );
  return toast ? (toast.querySelector('.van-toast__text')?.textContent ?? '') : null;
}

describe.each([
  [
    'memory',
    (): Subject => {
      const ui = new FakeUi();
      return { ui, shown: () => Promise.resolve(ui.loading) };
    },
  ],
  [
    'web',
    (): Subject => {
      const ui = new WebUi();
      return { ui, shown: () => settle().then(visibleLoading) };
    },
  ],
])('%s loading indicator', (_name, make: () => Subject) => {
  afterEach(settle);

  it('belongs to whoever showed it: it stays while any owner still waits', async () => {
    const { ui, shown } = make();
    const login = ui.showLoading('正在登录...');
    const check = ui.showLoading('检查更新');
    expect(await shown()).toBe('检查更新');
    check.hide();
    expect(await shown()).toBe('正在登录...');
    check.hide(); // a second hide of the same wait changes nothing
    expect(await shown()).toBe('正在登录...');
    login.hide();
    expect(await shown()).toBeNull();
  });

  it('an owner that ends first leaves the latest title on screen', async () => {
    const { ui, shown } = make();
    const first = ui.showLoading('加载...');
    const second = ui.showLoading('注册...');
    first.hide();
    expect(await shown()).toBe('注册...');
    second.hide();
    expect(await shown()).toBeNull();
  });

  it('a toast over a wait takes its place only while it shows', async () => {
    const { ui, shown } = make();
    const login = ui.showLoading('正在登录...');
    ui.toast('网络连接失败，请稍后重试', { durationMs: 20 });
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(await shown()).toBe('正在登录...');
    login.hide();
    expect(await shown()).toBeNull();
  });

  it('hideAllLoading ends every wait', async () => {
    const { ui, shown } = make();
    const a = ui.showLoading('a');
    ui.showLoading('b');
    ui.hideAllLoading();
    expect(await shown()).toBeNull();
    a.hide();
    ui.showLoading('c');
    expect(await shown()).toBe('c');
    ui.hideAllLoading();
  });
});
