import type { Platform } from '../platform/platform';
import { ignoreNoReply, isOk, type ApiClient, type ResponseEnvelope } from './api';
import type { LiveChannel, LiveNotifications } from './live';
import type { SessionKey, SessionStore } from './session';
import { nonEmpty, settingPath, settings, type ServerSetting, type SettingData } from './settings';
import type { TabState } from './tabs';
import { textOf } from './values';

interface StartupSetting {
  setting: ServerSetting;
  key: SessionKey;
  /** How the reply's value is stored; undefined skips it. */
  take: (value: unknown) => string | number | undefined;
}

/** Settings cached on every return to the foreground, in the order they are sent. */
export const STARTUP_SETTINGS: readonly StartupSetting[] = [
  { setting: settings.virtualCurrencyName, key: 'xnbName', take: nonEmpty },
  { setting: settings.forbiddenWords, key: 'chatSearchKeys', take: nonEmpty },
  // only that the server answers matters: the gate opens whatever the value
  { setting: settings.mainContentGate, key: 'XCXIsSelect', take: () => '是' },
  { setting: settings.presetAddressId, key: 'EditAddress', take: textOf },
  { setting: settings.customerServiceMode, key: 'kefu', take: textOf },
  { setting: settings.customerServicePhone, key: 'kefuPhone', take: textOf },
];

export interface ReadSettingOptions {
  /** No screen is waiting on it: a missing reply is not told to the user. */
  background?: boolean;
}

export const PRIVACY_TITLE = '服务协议和隐私政策';
export const PRIVACY_CONFIRM_TITLE = '确认提示';

/** The app object: launch and foreground sequences, the tab state and the live channel. */
export class AppCore {
  constructor(
    private readonly platform: Platform,
    private readonly api: ApiClient,
    private readonly session: SessionStore,
    readonly tabs: TabState,
    readonly live: LiveNotifications,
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

  /**
   * Once per start of the process. The unread counts are asked for and set the badge when they
   * come; nothing after the launch waits on them.
   */
  launch(): void {
    if (this.session.getText('userId')) {
      this.live.createChannel();
      this.live.refreshUnreadCount().catch(ignoreNoReply);
    } else {
      this.tabs.setTagNum(0);
    }
  }

  /** Right after launch and every time the app returns to the foreground. */
  async foreground(): Promise<void> {
    if (this.session.getText('userId') !== '') this.live.openChannel();
    await this.foregroundCalls();
  }

  /**
   * The launch and the first foreground step with the calls that draw nothing (the cached
   * settings, the push registration) put off until `later` runs them, once the first screen is
   * complete, so they do not hold up its requests. The live channel is created and connected,
   * and the unread counts of the tab bar's badge asked for, at once.
   */
  launchDeferringCalls(later: (work: () => void) => void): void {
    const loggedIn = this.session.getText('userId') !== '';
    if (loggedIn) {
      this.live.createChannel();
      this.live.openChannel();
      this.live.refreshUnreadCount().catch(ignoreNoReply);
    } else {
      this.tabs.setTagNum(0);
    }
    later(() => void this.foregroundCalls());
  }

  private async foregroundCalls(): Promise<void> {
    const work: Promise<unknown>[] = STARTUP_SETTINGS.map((s) => this.cacheSetting(s));
    if (this.session.getText('userId') !== '') work.push(this.registerPushClient());
    await Promise.allSettled(work);
  }

  /**
   * Reads one numbered server setting: the reply's data when the server has it (code 0; an empty
   * record when it sent none), undefined when it refused. A missing reply rejects.
   */
  async readSetting(
    setting: ServerSetting,
    options: ReadSettingOptions = {},
  ): Promise<SettingData | undefined> {
    const reply: ResponseEnvelope<SettingData> = await this.api.call(
      setting.kind,
      settingPath(setting),
      {},
      { background: options.background },
    );
    if (!isOk(reply)) return undefined;
    return reply.data && typeof reply.data === 'object' ? reply.data : {};
  }

  /** The settings centre's log-out: the login keys go here, and the server revokes the token. */
  signOut(): void {
    const token = this.session.getText('token');
    this.session.signOut();
    this.revoke(token);
  }

  /** Ends the whole local login (after an account cancellation), and revokes it on the server. */
  logout(): void {
    const token = this.session.getText('token');
    this.session.logout();
    this.revoke(token);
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

  private async cacheSetting(startup: StartupSetting): Promise<void> {
    const data = await this.readSetting(startup.setting, { background: true });
    if (!data) return;
    const value = startup.take(data.value);
    if (value !== undefined) this.session.setData(startup.key, value);
  }

  private async registerPushClient(): Promise<void> {
    const clientId = await this.platform.push.clientId();
    const sysPhone = this.platform.device.info().osName.toLowerCase() === 'android' ? 1 : 2;
    const query = new URLSearchParams({
      clientId,
      userId: this.session.getText('userId'),
      sysPhone: String(sysPhone),
    });
    await this.api.background.postT(`/app/user/updateClientId?${query.toString()}`);
  }

  /**
   * Tells the server a login ended here, with the token it had. The keys are already gone, so
   * whatever the answer (or none) nothing changes on screen.
   */
  private revoke(token: string): void {
    if (!token) return;
    void this.api.call('post', '/app/Login/logout', {}, { background: true, token }).catch(ignoreNoReply);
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
