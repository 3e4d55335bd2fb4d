/*
 * Exercises the session store through an in-memory context whose `stored` option seeds the keys
 * before a test acts. The cases pin how absent values read, how the forbidden-word setting is
 * split and matched, what each way of logging out removes, and how the stored gate decides whether
 * main content shows.
 */
import { describe, expect, it } from 'vitest';
import { memoryContext } from '../testing/context';
import { showsMainContent } from './session';

describe('session store', () => {
  it('absent keys read as empty text, counters as 0; values come back in their form', () => {
    const { ctx } = memoryContext();
    expect(ctx.session.getData('token')).toBe('');
    // Adding 1 proves a real number comes back: the empty text of `getData` would give "1" here,
    // not 1.
    expect(ctx.session.getNumber('xiaoxiNum') + 1).toBe(1);
    ctx.session.setData('pPnamList', ['a', 'b']);
    ctx.session.setData('pPnamShou', 1);
    expect(ctx.session.getData('pPnamList')).toEqual(['a', 'b']);
    expect(ctx.session.getData('pPnamShou')).toBe(1);
  });

  it.each([
    ['', 'anything', false],
    ['赌博,外挂', '这里有外挂卖', true],
    ['赌博，外挂', '正常聊天', false],
    ['QQ;weixin', 'add my WeiXin', true],
    [' , ,', 'text', false],
  ])('holdsForbiddenWord with words %j on %j gives %j', (words, text, expected) => {
    // An empty `words` leaves the key out altogether, so the first row covers an absent setting.
    // In the last row " , ," splits into blanks that must be dropped, because an empty word is
    // contained in every text.
    const { ctx } = memoryContext({ stored: words ? { chatSearchKeys: words } : {} });
    expect(ctx.session.holdsForbiddenWord(text)).toBe(expected);
  });

  it('log-out keeps settings, counters, history and hand-over keys', () => {
    const stored = {
      token: 't',
      userId: '1',
      avatar: 'a',
      inviterCode: 'I',
      xnbName: 'n',
      pPnamList: ['x'],
      xiaoxiNum: 3,
      huancun: '5',
    };
    // Each way of logging out gets its own context, since the first one would already have removed
    // the keys.
    for (const end of ['signOut', 'logout', 'loginClear'] as const) {
      const { ctx } = memoryContext({ stored });
      ctx.session[end]();
      expect(ctx.session.isLoggedIn()).toBe(false);
      expect([
        ctx.session.getData('avatar'),
        ctx.session.getData('xnbName'),
        ctx.session.getData('xiaoxiNum'),
      ]).toEqual(['', 'n', 3]);
      expect(ctx.session.getData('inviterCode')).toBe('I');
    }
  });

  it.each([
    [{}, false, '是', true],
    [{ token: 't' }, true, '是', true],
    [{ token: '', XCXIsSelect: '否' }, false, '否', false],
    [{ XCXIsSelect: '是' }, false, '是', true],
    [{ XCXIsSelect: 'other' }, false, 'other', true],
  ])('store %j: hasToken %j, gate %j, main content shown %j', (stored, token, gate, shown) => {
    const { ctx } = memoryContext({ stored });
    expect(ctx.session.hasToken()).toBe(token);
    expect(ctx.session.contentGate()).toBe(gate);
    expect(showsMainContent(ctx.session.contentGate())).toBe(shown);
  });
});
