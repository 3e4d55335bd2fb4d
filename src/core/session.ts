import type { LoadingHandle, StorageService, StoredValue, UiService } from '../platform/platform';

/** Every key the app keeps on the device. */
export type SessionKey =
  // login and identity
  | 'token'
  | 'userId'
  | 'phone'
  | 'avatar'
  | 'inviterCode'
  | 'invitationCode'
  | 'userName'
  | 'zhiFuBao'
  | 'zhiFuBaoName'
  | 'openid'
  | 'relation'
  | 'relation_id'
  | 'isInvitation'
  | 'unionId'
  | 'openId'
  | 'isVIP'
  // live channel and badge
  | 'xiaoxiNum'
  | 'messageCount'
  | 'xiaoxiData'
  | 'adminmessageCount'
  // cached server settings
  | 'xnbName'
  | 'chatSearchKeys'
  | 'XCXIsSelect'
  | 'EditAddress'
  | 'kefu'
  | 'kefuPhone'
  | 'kefuUrl'
  // hand-over between screens and history
  | 'huancun'
  | 'pPnamList'
  | 'pPnamName'
  | 'pPnamShou'
  | 'sexGx'
  | 'latitude'
  | 'longitude'
  // app-wide cache
  | 'web_config'
  | 'privacyAccepted';

/** Keys the 401 rule removes, in this order. */
export const EXPIRED_LOGIN_KEYS: readonly SessionKey[] = [
  'token',
  'userId',
  'phone',
  'openid',
  'userName',
  'relation',
  'relation_id',
  'isInvitation',
  'zhiFuBao',
  'zhiFuBaoName',
];

/** Keys the settings centre's log-out removes. */
export const SIGN_OUT_KEYS: readonly SessionKey[] = [
  'userName',
  'avatar',
  'userId',
  'token',
  'phone',
  'zhiFuBaoName',
  'zhiFuBao',
  'invitationCode',
  'unionId',
  'openId',
  'isVIP',
];

/** What `logout()` and `loginClear()` remove: every trace of the previous user's login. */
const LOCAL_LOGIN_KEYS: readonly SessionKey[] = [...new Set([...EXPIRED_LOGIN_KEYS, ...SIGN_OUT_KEYS])];

export type SessionValue = StoredValue | '';

/**
 * The device's key-value store with the operations every screen uses. An absent key reads as
 * empty text; an absent counter counts as 0.
 */
export class SessionStore {
  private signedOutListeners: (() => void)[] = [];

  constructor(
    private readonly storage: StorageService,
    private readonly ui: UiService,
  ) {}

  setData(key: SessionKey, value: StoredValue): void {
    this.storage.set(key, value);
  }

  getData(key: SessionKey): SessionValue {
    const value = this.storage.get(key);
    return value === undefined || value === null ? '' : value;
  }

  /** The value as text; records and lists read as empty text. */
  getText(key: SessionKey): string {
    const value = this.getData(key);
    return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean'
      ? String(value)
      : '';
  }

  /** The value as a number; absent or not numeric counts as 0. */
  getNumber(key: SessionKey): number {
    const n = Number(this.getData(key));
    return Number.isFinite(n) ? n : 0;
  }

  remove(key: SessionKey): void {
    this.storage.remove(key);
  }

  isLoggedIn(): boolean {
    return this.hasToken() && this.getText('userId') !== '';
  }

  /** A login token is stored: what a screen tests before an action the server lets only users do. */
  hasToken(): boolean {
    return this.getText('token') !== '';
  }

  /**
   * The main-content gate of server setting 238 as stored, "是" until the server has answered.
   * Screens show their main content unless it is "否" (`showsMainContent`).
   */
  contentGate(): string {
    return this.getText('XCXIsSelect') || '是';
  }

  /** Called whenever a login ends here, so the app can close the previous user's channel. */
  onSignedOut(listener: () => void): void {
    this.signedOutListeners.push(listener);
  }

  /** The 401 rule: the server no longer accepts the stored login. */
  expireLogin(): void {
    this.removeAll(EXPIRED_LOGIN_KEYS);
  }

  /** Log-out from the settings centre. */
  signOut(): void {
    this.removeAll(SIGN_OUT_KEYS);
  }

  /** Ends the local login; afterwards no user is logged in. */
  logout(): void {
    this.removeAll(LOCAL_LOGIN_KEYS);
  }

  /**
   * Clears what a previous login left, before a new one is attempted. The same as `logout`: the
   * password login names the step by its purpose.
   */
  loginClear(): void {
    this.logout();
  }

  /** True when the text holds any of the forbidden words of the cached setting. */
  holdsForbiddenWord(text: string): boolean {
    const words = parseForbiddenWords(this.getText('chatSearchKeys'));
    if (words.length === 0) return false;
    const haystack = text.toLowerCase();
    return words.some((w) => haystack.includes(w));
  }

  showToast(text: string): void {
    this.ui.toast(text);
  }

  showLoading(text: string): LoadingHandle {
    return this.ui.showLoading(text);
  }

  private removeAll(keys: readonly SessionKey[]): void {
    for (const key of keys) this.storage.remove(key);
    for (const listener of this.signedOutListeners) listener();
  }
}

/** Whether a screen shows its main content under this gate value: always, unless "否". */
export function showsMainContent(gate: string): boolean {
  return gate !== '否';
}

/** The setting lists words separated by commas (either width), semicolons, "|" or line breaks. */
export function parseForbiddenWords(value: string): string[] {
  return value
    .split(/[,，;；|\n\r]+/)
    .map((w) => w.trim().toLowerCase())
    .filter((w) => w.length > 0);
}
