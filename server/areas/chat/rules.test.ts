/*
 * Checks the pure chat rules without a server: how the forbidden-word setting is split and
 * matched, and which content each message kind accepts.
 */
import { describe, expect, it } from 'vitest';
import { contentFitsKind, hasForbiddenWord, parseForbiddenWords } from './rules';

describe('forbidden words', () => {
  it('reads the words between any of the separators the back office uses', () => {
    // Words come out trimmed and in lower case, so "VPN" becomes "vpn". The run of line break,
    // commas and blank at the end yields no empty word, which would otherwise match every text.
    expect(parseForbiddenWords(' 赌博,诈骗，外挂;代充；VPN|裸聊\n刷单\r\n,, ')).toEqual([
      '赌博',
      '诈骗',
      '外挂',
      '代充',
      'vpn',
      '裸聊',
      '刷单',
    ]);
    expect(parseForbiddenWords('')).toEqual([]);
  });

  // Matching is by substring, so a space inside the word is enough to miss it.
  it.each([
    ['外挂', true],
    ['要外挂吗', true],
    ['买个Vpn', true],
    ['外 挂', false],
    ['你好', false],
  ])('%s → %s', (text, refused) => {
    expect(hasForbiddenWord(text, parseForbiddenWords('外挂,VPN'))).toBe(refused);
  });

  it('refuses nothing while the setting is empty', () => {
    expect(hasForbiddenWord('外挂', [])).toBe(false);
  });
});

describe('content by kind', () => {
  const card = JSON.stringify({ id: 3, money: '9.90' });
  // The emoji rows test both ends of the range, 100 and 132, and the names just outside it.
  it.each([
    [1, '任意文字 <b>', true],
    [2, 'http://127.0.0.1:8080/files/a.png', true],
    [2, '/files/a.png', true],
    [2, 'javascript:alert(1)', false],
    [2, 'http://a/x.png,http://b/y.png', false],
    [3, 'https://cdn.example/clip.mp3', true],
    [3, 'clip.mp3', false],
    [4, '100.gif', true],
    [4, '132.gif', true],
    [4, '133.gif', false],
    [4, '099.gif', false],
    [4, '../../100.gif', false],
    [5, JSON.stringify({ latitude: 30.2, longitude: 120.1, address: '西湖' }), true],
    [6, card, true],
    [7, card, true],
    [6, 'not json', false],
    [6, '[1,2]', false],
    [7, 'null', false],
    [8, 'x', false],
  ])('kind %i with %j → %s', (kind, content, fits) => {
    expect(contentFitsKind(kind, content)).toBe(fits);
  });
});
