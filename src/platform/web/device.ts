/*
 * Builds a DeviceInfo from a user agent, an optional connection object and the app's version. The
 * first system pattern that matches decides the name, and what stays unread keeps a default.
 */
import type { DeviceInfo } from '../platform';

export interface NetworkInformation {
  type?: string;
  effectiveType?: string;
}

/** What the browser tells of the device, read from the user agent. */
export function describeBrowser(
  ua: string,
  connection: NetworkInformation | undefined,
  appVersion: string,
): DeviceInfo {
  let osName = 'unknown';
  let osVersion = '';
  let model = '';
  let m: RegExpMatchArray | null;
  // The order matters: Android agents also contain "Linux", and iPhone agents "Mac OS X", so the
  // narrower patterns must be tried first.
  if ((m = ua.match(/Android\s+([\d.]+)(?:;\s*([^;)]+))?/))) {
    osName = 'android';
    osVersion = m[1];
    // Cuts the build suffix: "Pixel 8 Build/AP1A.240305" becomes "Pixel 8".
    model = (m[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Emptied so that the fallback 'browser' applies in the result.
    if (model === 'K' || model === 'wv') model = '';
  } else if ((m = ua.match(/(iPhone|iPad|iPod).*?OS\s+([\d_]+)/))) {
    osName = 'ios';
    osVersion = m[2].replace(/_/g, '.');
    model = m[1];
  } else if ((m = ua.match(/Windows NT\s+([\d.]+)/))) {
    osName = 'windows';
    osVersion = m[1];
  } else if ((m = ua.match(/Mac OS X\s+([\d_]+)/))) {
    osName = 'macos';
    osVersion = m[1].replace(/_/g, '.');
  } else if (/Linux/.test(ua)) {
    osName = 'linux';
  }
  const networkType =
    connection?.type && connection.type !== 'unknown'
      ? connection.type
      : (connection?.effectiveType ?? 'unknown');
  return {
    osName,
    osVersion,
    model: model || 'browser',
    imei: '',
    networkType,
    appVersion,
    appVersionCode: 20,
    appId: 'velmora.web',
  };
}
