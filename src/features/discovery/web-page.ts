import { observable } from '../../core/observable';
import type { Query } from '../../core/routes';
import { Screen } from '../../core/screen';

/**
 * What a framed page may do: run its scripts, send forms and open windows, but never count as
 * the app's own origin, so it cannot reach the app's storage (the login token among it).
 */
export const FRAME_SANDBOX = 'allow-scripts allow-forms allow-popups';

export const REFUSED_NOTICE = '该链接无法打开';

/** The address to show: only http and https addresses are framed; anything else runs nothing. */
export function webAddress(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  // an address without a scheme or host of its own would resolve against the app itself
  if (!/^https?:\/\//i.test(trimmed)) return null;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return null;
  return url.href;
}

/** An outside web address, full screen. */
export default class WebPageScreen extends Screen {
  readonly state = observable({
    /** the address shown; empty when the one given was refused */
    address: '',
    /** why nothing is shown */
    notice: '',
  });

  override onLoad(query: Query): void {
    const address = webAddress(query.url);
    this.state.address = address ?? '';
    this.state.notice = address === null ? REFUSED_NOTICE : '';
  }

  /** For sites that refuse to be framed: the same address in the browser. */
  openInBrowser(): void {
    if (this.state.address !== '') this.ctx.platform.app.openExternal(this.state.address);
  }
}
