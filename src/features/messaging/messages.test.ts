/*
 * Checks how raw message rows become what the user sees: the short label in a conversation row,
 * the emoji set, and the chat's list of typed messages. The history cases pass server-like rows,
 * newest first, through historyToMessages with a fixed clock and compare the oldest-first result.
 * Between them they cover the order, time labels, card parsing, unreadable content, and dropped or
 * repeated rows.
 */
import { describe, expect, it } from 'vitest';
import { EMOJI_FILES, EMOJI_PAGES, historyToMessages, listLabel } from './messages';

/**
 * Months count from 0, so 4 is May: 15:00 local time on 12 May 2026, which the createTime values
 * below are measured against.
 */
const NOW = new Date(2026, 4, 12, 15, 0, 0).getTime();

describe('list labels by kind', () => {
  it.each([
    [1, '你好', '你好'],
    [2, '/files/p.png', '[图片]'],
    [3, '/files/c.mp3', '[语音]'],
    [4, '101.gif', '[表情]'],
    [5, '{}', '[地图]'],
    [6, '{}', '[订单]'],
    ['7', '{}', '[服务]'],
  ])('kind %s', (kind, content, label) => {
    // The last row passes its kind as the text '7', which kindOf turns into a number before the
    // label is looked up.
    expect(listLabel(kind, content)).toBe(label);
  });
});

describe('the emoji set', () => {
  it('is 100.gif to 132.gif in two pages of 18 and 15', () => {
    expect([EMOJI_FILES[0], EMOJI_FILES[32], EMOJI_FILES.length]).toEqual(['100.gif', '132.gif', 33]);
    expect(EMOJI_PAGES.map((p) => p.length)).toEqual([18, 15]);
  });
});

describe('the history as the chat shows it', () => {
  it('turns newest-first rows into oldest-first messages, one label per run, on the newest', () => {
    const rows = [
      { id: 5, userId: 1, messageType: 1, content: 'c', createTime: '2026-05-12 14:59:40' },
      { id: 4, userId: 1, messageType: 1, content: 'b', createTime: '2026-05-12 14:59:30' },
      { id: 3, userId: 2, messageType: 1, content: 'a', createTime: '2026-05-12 14:59:20' },
      { id: 2, userId: 2, messageType: 1, content: 'z', createTime: '2026-05-12 12:00:00' },
    ];
    // c, b and a are 20, 30 and 40 seconds old and share one label. Only c, the newest, keeps it,
    // although a has another sender. Blanking runs on the newest-first rows, before the list is
    // reversed.
    expect(historyToMessages(rows, NOW)).toMatchObject([
      { kind: 1, text: 'z', timeLabel: '3小时前', senderId: '2' },
      { kind: 1, text: 'a', timeLabel: '' },
      { kind: 1, text: 'b', timeLabel: '' },
      { kind: 1, text: 'c', timeLabel: '刚刚', senderId: '1' },
    ]);
  });

  it('reads each kind: clips and their seconds, emoji addresses, cards, unreadable content', () => {
    const order = {
      ordersNumber: 'H2026',
      fixedClassImg: '',
      serviceName: '陪玩',
      additionally: { inputName: '昵称', inputValue: '阿飞' },
      money: 35,
      id: 9,
    };
    const service = { homepageImg: '/h.png', myLevel: '王者', gameName: ['星海', '幻境'], money: 20, id: 3 };
    const rows = [
      { id: 1, userId: 1, messageType: 3, content: '/files/a.mp3,/files/b.mp3', voiceLength: 4 },
      { id: 2, userId: 1, messageType: 4, content: '105.gif' },
      { id: 3, userId: 1, messageType: 6, content: JSON.stringify(order) },
      { id: 4, userId: 1, messageType: 7, content: JSON.stringify(service) },
      { id: 5, userId: 1, messageType: 6, content: '{not json' },
      { id: 6, userId: 1, messageType: 5, content: '"a text"' },
      { id: 7, userId: 1, messageType: 3, content: '/files/c.mp3' },
      { id: 8, userId: 1, messageType: 4, content: '../../x.gif' },
      { id: 9, userId: 1, messageType: 5, content: JSON.stringify({ latitude: 31.2, longitude: 121.5 }) },
      { id: 10, userId: 1, messageType: 9, content: 'from a newer app' },
      { id: 11, userId: 1, messageType: 6, content: JSON.stringify({ ...order, additionally: null }) },
    ];
    // The result is reversed, so the names run from id 11 down to id 1; a row added above needs
    // its name at the front here.
    const [
      plainOrder,
      unknown,
      place,
      badEmoji,
      noLength,
      map,
      badOrder,
      serviceCard,
      withExtra,
      emoji,
      clip,
    ] = historyToMessages(rows, NOW);
    expect(clip).toMatchObject({ kind: 3, clipUrl: '/files/a.mp3', seconds: 4 });
    // Without voiceLength, Number(undefined) is NaN, which becomes 0 seconds.
    expect(noLength).toMatchObject({ kind: 3, clipUrl: '/files/c.mp3', seconds: 0 });
    expect(emoji).toMatchObject({ kind: 4, pictureUrl: '/static/emoji/105.gif' });
    expect(withExtra).toMatchObject({
      kind: 6,
      order: {
        quantity: 'H2026',
        picture: '/static/logo.png',
        serviceName: '陪玩',
        extra: { name: '昵称', value: '阿飞' },
        price: '35',
        orderId: '9',
      },
    });
    expect(plainOrder).toMatchObject({ kind: 6, order: { orderId: '9' } });
    // typeof null is 'object', so a null field needs its own test to give no extra. Were the kind
    // not 6, the expression would be false and the check would fail too.
    expect(plainOrder.kind === 6 && plainOrder.order.extra).toBeUndefined();
    expect(serviceCard).toMatchObject({
      kind: 7,
      service: { picture: '/h.png', level: '王者', games: ['星海', '幻境'], price: '20', serviceId: '3' },
    });
    expect(place).toMatchObject({ kind: 5, place: { latitude: 31.2, longitude: 121.5, address: '' } });
    // In order: text that is not JSON, valid JSON that is a string and no object, a file name
    // outside the emoji set, and kind 9, which has no case.
    expect([badOrder, map, badEmoji, unknown].map((m) => m.kind)).toEqual(Array(4).fill('unreadable'));
  });

  it('leaves out rows without a sender and shows a message listed twice once', () => {
    const rows = [
      { id: 3, userId: 1, messageType: 1, content: 'b' },
      { id: 3, userId: 1, messageType: 1, content: 'b' },
      { id: 2, messageType: 1, content: 'system' },
      { id: 1, userId: 2, messageType: 1, content: 'a' },
    ];
    // The second row with id 3 and the row without userId are dropped, so four rows give two
    // messages.
    expect(historyToMessages(rows, NOW)).toMatchObject([{ text: 'a' }, { text: 'b' }]);
    expect(historyToMessages(undefined, NOW)).toEqual([]);
  });
});
