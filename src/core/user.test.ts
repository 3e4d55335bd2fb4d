/*
 * Covers the fallbacks for showing a user record and the two calls that read and update it. The
 * display helpers are fed partial records directly, while the calls go through a logged-in context
 * whose recorded requests show the headers, address and body sent.
 */
import { describe, expect, it } from 'vitest';
import { loggedInContext } from '../testing/context';
import { avatarOf, displayName, fetchUserRecord, isVerified, updateUserRecord } from './user';

describe('user record', () => {
  // Null and empty `userName` both fall through to `nickName`; with no record at all the name is
  // empty text, not undefined.
  it.each([
    [{ userName: null, nickName: 'nick' }, 'nick'],
    [{ userName: '', nickName: 'nick' }, 'nick'],
    [{ userName: 'Ann', nickName: 'nick' }, 'Ann'],
    [undefined, ''],
  ])('displayName(%j) = %j', (user, name) => {
    expect(displayName(user)).toBe(name);
  });

  it('shows the logo without a picture; isCard 1 as number or text means verified', () => {
    expect(avatarOf({ avatar: '' })).toBe('/static/logo.png');
    expect(avatarOf({ avatar: 'https://x/a.png' })).toBe('https://x/a.png');
    // The flag is compared as text, so 1 and '1' agree, and a missing flag becomes '' and counts
    // as not verified.
    expect([1, '1', 0, '0', undefined].map((isCard) => isVerified({ isCard }))).toEqual([
      true,
      true,
      false,
      false,
      false,
    ]);
  });

  it('reads with get and the token; updates send only the named fields as JSON', async () => {
    const { ctx, platform } = loggedInContext();
    platform.http.reply('GET /app/user/selectUserById', { code: 0, data: { userId: 7, userName: 'Ann' } });
    platform.http.reply('POST /app/user/updateUser', { code: 0 });
    expect(await fetchUserRecord(ctx.api)).toEqual({ userId: 7, userName: 'Ann' });
    await updateUserRecord(ctx.api, { zhiFuBao: 'a@b.c', zhiFuBaoName: '张三' });
    // Requests are recorded in the order made, so the read comes first and the update second.
    const [read, update] = platform.http.requests;
    expect(read.headers.token).toBe('tok-1');
    expect(update.url).toBe('https://api1.test/app/user/updateUser');
    expect(update.body).toEqual({ zhiFuBao: 'a@b.c', zhiFuBaoName: '张三' });
    // A refused read gives undefined rather than an error, so callers have one absent case to
    // handle.
    platform.http.reply('GET /app/user/selectUserById', { code: 401 });
    expect(await fetchUserRecord(ctx.api)).toBeUndefined();
  });
});
