// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPush } from './services';
import { WebStorage } from './storage';

/**
 * The fixed 4 and the [89ab] match the version and variant bits that randomId forces into bytes 6
 * and 8.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the push client id of the browser', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('is made outside a secure context too (plain http from a LAN address), and kept', async () => {
    // what a page served over http sees: no randomUUID, getRandomValues as ever
    const { getRandomValues } = crypto;
    // Bound because the native function throws when called on an object other than the real
    // crypto.
    vi.stubGlobal('crypto', { getRandomValues: getRandomValues.bind(crypto) });
    const first = await new WebPush(new WebStorage()).clientId();
    expect(first).toMatch(UUID);
    // Fresh instances on both sides, so the id can match only if it was kept outside them.
    expect(await new WebPush(new WebStorage()).clientId()).toBe(first);
  });

  it('differs between installations', async () => {
    const a = await new WebPush(new WebStorage()).clientId();
    localStorage.clear();
    const b = await new WebPush(new WebStorage()).clientId();
    expect(a).toMatch(UUID);
    expect(b).not.toBe(a);
  });
});
