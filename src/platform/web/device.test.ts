/*
 * Runs describeBrowser over user agents of several systems, then checks which connection value
 * becomes the network type. Everything the function needs is passed in, so no browser globals have
 * to be faked.
 */
import { describe, expect, it } from 'vitest';
import { describeBrowser } from './device';

describe('describeBrowser', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A.240305) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36',
      { osName: 'android', osVersion: '14', model: 'Pixel 8' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/130 Mobile',
      { osName: 'android', osVersion: '10', model: 'browser' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      { osName: 'ios', osVersion: '17.4.1', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/130',
      { osName: 'windows', osVersion: '10.0', model: 'browser' },
    ],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/130', { osName: 'linux', osVersion: '', model: 'browser' }],
  ])('%s', (ua, expected) => {
    // toMatchObject looks only at the listed fields, so others such as imei and appId are not
    // checked. Without a connection object the network type falls back to 'unknown'.
    expect(describeBrowser(ua, undefined, '1.2.0')).toMatchObject({
      ...expected,
      appVersion: '1.2.0',
      networkType: 'unknown',
    });
  });

  it('takes the connection type, else its effective type', () => {
    expect(describeBrowser('', { type: 'wifi', effectiveType: '4g' }, '1').networkType).toBe('wifi');
    // A type of 'unknown' counts as no answer, so the effective type is used.
    expect(describeBrowser('', { type: 'unknown', effectiveType: '4g' }, '1').networkType).toBe('4g');
  });
});
