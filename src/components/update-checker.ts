// The self-update check, hosted by the home screen: asks the back end for the newest version,
// offers it when it is newer than the installed one, downloads the package, checks it and
// installs it over the running app.
import type { Received } from '../wire/envelope';
import type { UpdateRecord as WireUpdateRecord } from '../wire/user';
import { isOk, REQUEST_TIMEOUT_MS, type ResponseEnvelope } from '../core/api';
import { observable } from '../core/observable';
import type { ScreenContext } from '../core/screen';
import type { DownloadProgress, LocalFile } from '../platform/platform';

export const UPDATE_THEMES = ['green', 'red', 'pink', 'yellow', 'blue'] as const;
export type UpdateTheme = (typeof UPDATE_THEMES)[number];

export interface UpdateSettings {
  /** Address of the update query. */
  updateurl: string;
  /** Check as soon as the component is created. */
  autocheckupdate: boolean;
  theme: UpdateTheme;
  /** Version shown until the platform reports the installed one. */
  oldversion: string;
  /** Send iOS users to the app store instead (not offered by this build). */
  appstoreflag?: boolean;
  /** Tell the host when there is nothing newer. */
  noticeflag?: boolean;
  /** The host's "showupdateTips" handler; called with 0 when there is nothing newer. */
  showupdateTips?: (value: 0) => void;
}

/** The newest version as the back end describes it (`method` "false" makes it optional). */
export type UpdateRecord = Received<WireUpdateRecord>;

/** The package size assumed when a download reports no total (27 MiB). */
export const ASSUMED_PACKAGE_SIZE = 28311552;
export const UPDATE_PATH = '/app/user/selectNewApp';

export const CHECK_FAILED = '请求升级出错：';
export const INSTALL_FAILED = '升级失败';
export const DOWNLOAD_BAD_STATUS = '下载失败，网络错误';
export const DOWNLOAD_FAILED = '下载失败:';
export const UNTRUSTED_PACKAGE = '升级包地址不受信任，已停止升级';
export const DIGEST_MISMATCH = '升级包校验失败，已停止升级';

/**
 * Compares two versions part by part as numbers ("1.10.0" is newer than "1.9.0"); missing parts
 * count as 0 and a non-numeric tail of a part is compared as text. Negative when a < b.
 */
export function compareVersions(a: string, b: string): number {
  const pa = splitVersion(a);
  const pb = splitVersion(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const [na, ta] = pa[i] ?? [0, ''];
    const [nb, tb] = pb[i] ?? [0, ''];
    if (na !== nb) return na < nb ? -1 : 1;
    if (ta !== tb) return ta < tb ? -1 : 1;
  }
  return 0;
}

function splitVersion(version: string): [number, string][] {
  return String(version)
    .trim()
    .replace(/^v/i, '')
    .split('.')
    .map((part) => {
      const m = /^(\d*)(.*)$/.exec(part)!;
      return [m[1] === '' ? 0 : Number(m[1]), m[2]];
    });
}

/**
 * Whether a package may be fetched from this address. An entry of `hosts` is either a host name,
 * which admits https on that host, or an origin (`http://127.0.0.1:8080`), which admits exactly
 * that scheme, host and port; a local back end lists its own origin that way.
 */
export function isTrustedPackageUrl(url: string, hosts: readonly string[]): boolean {
  const parsed = parseUrl(url);
  if (!parsed || parsed.username || parsed.password) return false;
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
  return hosts.some((entry) => {
    const text = String(entry).trim().toLowerCase();
    if (text === '') return false;
    if (text.includes('://')) return parseUrl(text)?.origin === parsed.origin;
    return parsed.protocol === 'https:' && parsed.hostname.toLowerCase() === text;
  });
}

function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch {
    return undefined;
  }
}

export class UpdateChecker {
  readonly state = observable({
    dshow: false,
    currentversion: '',
    updated2version: '',
    update_tips: '',
    forceupgrade: false,
    version_url: '',
    update_flag: false,
    update_process: 0,
    size: 0,
    theme: 'red' as UpdateTheme,
    /** The last upgrade was refused or failed; even a forced offer may then be put off. */
    upgrade_failed: false,
  });

  private offer: UpdateRecord | undefined;
  /** Counts downloads, so that a stopped one is ignored when it ends. */
  private attempt = 0;
  private download: AbortController | undefined;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly settings: UpdateSettings,
  ) {
    this.state.currentversion = settings.oldversion;
    this.state.theme = UPDATE_THEMES.includes(settings.theme) ? settings.theme : 'red';
  }

  /** Called by the host once it is created. */
  start(): Promise<void> {
    return this.settings.autocheckupdate ? this.check() : Promise.resolve();
  }

  /**
   * Whether the prompt offers "以后再说". A forced offer does not, until its package was refused
   * or failed: the user must never be left facing a prompt that cannot go away.
   */
  get canPostpone(): boolean {
    return !this.state.forceupgrade || this.state.upgrade_failed;
  }

  /** "currentversion->updated2version". */
  get versionLine(): string {
    const { currentversion, updated2version } = this.state;
    return currentversion + (currentversion && updated2version ? '->' : '') + updated2version;
  }

  async check(): Promise<void> {
    const { ui, platform } = this.ctx;
    this.readInstalledVersion();
    const loading = ui.showLoading('');
    let text: string;
    try {
      // a plain GET: no app headers, no token
      const reply = await platform.http.request({
        url: this.settings.updateurl,
        method: 'GET',
        headers: {},
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      text = reply.body;
    } catch {
      loading.hide();
      return;
    }
    loading.hide();
    const reply = parseEnvelope(text);
    if (!isOk(reply)) {
      ui.toast(CHECK_FAILED + (reply.msg ?? ''));
      return;
    }
    const offer = Array.isArray(reply.data) ? (reply.data[0] as UpdateRecord | undefined) : undefined;
    this.readInstalledVersion();
    const offered = typeof offer?.version === 'string' ? offer.version : '';
    if (offer && offered !== '' && compareVersions(this.state.currentversion, offered) < 0) {
      this.offer = offer;
      Object.assign(this.state, {
        dshow: true,
        update_tips: typeof offer.des === 'string' ? offer.des : '',
        forceupgrade: offer.method !== 'false',
        version_url: typeof offer.androidWgtUrl === 'string' ? offer.androidWgtUrl : '',
        updated2version: offered,
        size: ASSUMED_PACKAGE_SIZE,
        upgrade_failed: false,
      });
      return;
    }
    if (this.settings.noticeflag) this.settings.showupdateTips?.(0);
  }

  /** Hides the offer; it comes again at the next start. */
  cancel(): void {
    if (this.state.update_flag) this.stop();
    this.state.dshow = false;
  }

  /** Abandons a running download. */
  stop(): void {
    this.attempt++;
    this.download?.abort();
    this.download = undefined;
    this.state.update_flag = false;
    this.state.update_process = 0;
  }

  async upgrade(): Promise<void> {
    const { platform, config } = this.ctx;
    if (this.state.update_flag) return;
    const url = this.state.version_url;
    if (!isTrustedPackageUrl(url, config.updateHosts ?? [])) return this.fail(UNTRUSTED_PACKAGE);
    const attempt = ++this.attempt;
    const current = () => attempt === this.attempt;
    this.state.update_flag = true;
    this.state.update_process = 0;
    const download = new AbortController();
    this.download = download;

    let result: { status: number; file: LocalFile; digest?: string };
    try {
      result = await platform.download.download({
        url,
        timeoutMs: REQUEST_TIMEOUT_MS,
        signal: download.signal,
        onProgress: (p) => {
          if (current()) this.state.update_process = this.percentOf(p);
        },
      });
    } catch (error) {
      if (!current()) return;
      this.download = undefined;
      return this.fail(DOWNLOAD_FAILED + (error instanceof Error ? error.message : String(error)));
    }
    if (!current()) return;
    this.download = undefined;
    if (result.status !== 200) return this.fail(DOWNLOAD_BAD_STATUS);
    const expected = typeof this.offer?.digest === 'string' ? this.offer.digest.trim().toLowerCase() : '';
    if (expected !== '' && (result.digest ?? '').trim().toLowerCase() !== expected) {
      return this.fail(DIGEST_MISMATCH);
    }
    this.state.update_process = 100;
    try {
      await platform.app.installUpdate(result.file);
    } catch {
      return this.fail(INSTALL_FAILED);
    }
    platform.app.restart();
  }

  /** The prompt stays, with the reason, and now lets the user go on without the update. */
  private fail(message: string): void {
    this.state.update_flag = false;
    this.state.upgrade_failed = true;
    this.ctx.ui.toast(message);
  }

  private percentOf(p: DownloadProgress): number {
    const received = Math.max(0, Number(p.received) || 0);
    const total = Number(p.total);
    const percent =
      Number.isFinite(total) && total > 0
        ? (received / total) * 100
        : (received / (this.state.size || ASSUMED_PACKAGE_SIZE)) * 100;
    return Math.min(100, Math.floor(percent));
  }

  private readInstalledVersion(): void {
    const version = this.ctx.platform.device.info().appVersion;
    if (version) this.state.currentversion = version;
  }
}

function parseEnvelope(text: string): ResponseEnvelope {
  try {
    const body: unknown = JSON.parse(text);
    if (body && typeof body === 'object' && !Array.isArray(body)) return body as ResponseEnvelope;
  } catch {
    // not the server's envelope
  }
  return { code: -1, msg: '服务器返回了无法识别的内容' };
}
