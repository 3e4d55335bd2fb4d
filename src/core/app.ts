import type { Platform } from '../platform/platform';
import { ignoreNoReply, isOk, withPath, type ApiClient, type CallKindName } from './api';
import type { LiveChannel, LiveHub } from './live';
import { textOf } from './values';
import type { SessionKey, SessionStore } from './session';
import type { TabState } from './tabs';

interface StartupSetting {
  number: number;
  kind: CallKindName;
  key: SessionKey;
  /** How the reply's value is stored; undefined skips it. */
  take: (value: unknown) => string | number | undefined;
}

const nonEmpty = (value: unknown): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : String(value);

/** Settings cached on every return to the foreground, in the order they are sent. */
export const STARTUP_SETTINGS: readonly StartupSetting[] = [
  { number: 634, kind: 'getT', key: 'xnbName', take: nonEmpty },
  { number: 602, kind: 'getT', key: 'chatSearchKeys', take: nonEmpty },
  // only that the server answers matters: the gate opens whatever the value
  { number: 238, kind: 'get', key: 'XCXIsSelect', take: () => '是' },
  { number: 628, kind: 'get', key: 'EditAddress', take: textOf },
  { number: 613, kind: 'get', key: 'kefu', take: textOf },
  { number: 614, kind: 'get', key: 'kefuPhone', take: textOf },
];

export const PRIVACY_TITLE = '服务协议和隐私政策';
export const PRIVACY_CONFIRM_TITLE = '确认提示';

export function settingPath(n: number): string {
  return withPath('/app/common/type/', n);
}

/** The app object: launch and foreground sequences, the tab state and the live channel. */
export class AppCore {
  constructor(
    private readonly platform: Platform,
    private readonly api: ApiClient,
    private readonly session: SessionStore,
    readonly tabs: TabState,
    readonly live: LiveHub,
  ) {
    // whoever ends a login here also ends that user's channel
    session.onSignedOut(() => live.closeChannel());
  }

  get globalData(): { socket: LiveChannel | undefined } {
    return { socket: this.live.channel };
  }

  setTagNum(n: number): void {
    this.tabs.setTagNum(n);
  }

  /** Once per start of the process. */
  async launch(): Promise<void> {
    if (this.session.getText('userId')) {
      this.live.createChannel();
      await this.live.refreshUnreadCount().catch(ignoreNoReply);
    } else {
      this.tabs.setTagNum(0);
    }
  }

  /** Right after launch and every time the app returns to the foreground. */
  async foreground(): Promise<void> {
    const loggedIn = this.session.getText('userId') !== '';
    if (loggedIn) this.live.openChannel();
    const work: Promise<unknown>[] = STARTUP_SETTINGS.map((s) => this.cacheSetting(s));
    if (loggedIn) work.push(this.registerPushClient());
    await Promise.allSettled(work);
  }

  /** Reads one numbered server setting; undefined when the server has none. */
  async readSetting(n: number, kind: CallKindName = 'getT'): Promise<unknown> {
    const reply = await this.api.call<{ value?: unknown }>(kind, settingPath(n));
    return isOk(reply) && reply.data && typeof reply.data === 'object' ? reply.data.value : undefined;
  }

  /**
   * The first-launch prompt: the app cannot be used without accepting. Resolves true once
   * accepted (now or on an earlier launch); false when the user chose to quit.
   */
  async privacyPrompt(): Promise<boolean> {
    if (this.session.getData('privacyAccepted') === true) return true;
    if (this.platform.device.info().osName.toLowerCase() === 'ios') return true;
    const link = this.privacyLink();
    for (;;) {
      const first = await this.platform.ui.modal({
        title: PRIVACY_TITLE,
        contentHtml: privacyMessage(link),
        confirmText: '同意接受',
        cancelText: '暂不同意',
        showCancel: true,
      });
      if (first.confirm) break;
      const second = await this.platform.ui.modal({
        title: PRIVACY_CONFIRM_TITLE,
        contentHtml: `进入应用前，你需先同意${link}，否则将退出应用。`,
        confirmText: '同意并继续',
        cancelText: '退出应用',
        showCancel: true,
      });
      if (second.confirm) break;
      this.platform.app.quit();
      return false;
    }
    this.session.setData('privacyAccepted', true);
    return true;
  }

  private privacyLink(): string {
    const url = String(this.api.config('privacyPolicyUrl') ?? '');
    return /^https?:\/\//i.test(url)
      ? `<a href="${escapeAttr(url)}" target="_blank" rel="noopener">《隐私政策》</a>`
      : '《隐私政策》';
  }

  private async cacheSetting(setting: StartupSetting): Promise<void> {
    const reply = await this.api.call<{ value?: unknown }>(setting.kind, settingPath(setting.number));
    if (!isOk(reply)) return;
    const value = setting.take(reply.data && typeof reply.data === 'object' ? reply.data.value : undefined);
    if (value !== undefined) this.session.setData(setting.key, value);
  }

  private async registerPushClient(): Promise<void> {
    const clientId = await this.platform.push.clientId();
    const sysPhone = this.platform.device.info().osName.toLowerCase() === 'android' ? 1 : 2;
    const query = new URLSearchParams({
      clientId,
      userId: this.session.getText('userId'),
      sysPhone: String(sysPhone),
    });
    await this.api.postT(`/app/user/updateClientId?${query.toString()}`);
  }
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

function privacyMessage(link: string): string {
  return [
    '<p>我们非常重视您的个人信息和隐私保护，在您使用服务之前，请仔细阅读。</p>',
    '<p>1. 为向您提供登录服务，应用的一键登录组件会收集您的设备信息：网络与 Wi-Fi 状态、手机状态、存储、设备标识、已安装应用、传感器及剪切板信息。</p>',
    '<p>2. 我们会收集设备标识信息，用于识别恶意程序与作弊行为，保障账号与交易安全。</p>',
    '<p>3. 我们会申请存储权限，用于缓存清理等功能。</p>',
    '<p>4. 我们会使用运动传感器，用于观看视频时判断屏幕方向。</p>',
    `<p>您可阅读${link}了解详细信息。</p>`,
  ].join('');
}
