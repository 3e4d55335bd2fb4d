/*
 * Checks the help-order rules as pure functions: plain object literals go in, and texts, buttons,
 * flags or rows come out, with no screen or server. The first group runs status, task type and
 * after-sales codes through the lookups that decide what is offered. The second covers phone
 * masking, amounts, JSON and picture parsing, and the detail rows, which take their input from
 * prepareOrder. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  buyerDetailAction,
  buyerListButtons,
  detailRows,
  maskPhone,
  offersAfterSales,
  offersHiring,
  prepareOrder,
  refundText,
  rowAmount,
  showsContactCard,
  statusText,
} from './help-order';

describe('what each state offers the buyer', () => {
  // The null row guards codeOf: Number(null) is 0, so a plain conversion would label an order
  // without a status as unpaid and offer payment.
  it.each([
    [0, '待付款', ['取消订单', '去支付'], '支付'],
    [1, '待接单', ['取消订单'], null],
    [2, '待服务', [], '取消订单'],
    [3, '服务中', ['确认完成'], '确认订单完成'],
    [4, '已完成', ['去投诉'], null],
    [5, '已取消', ['删除订单'], '删除订单'],
    [null, '', [], null],
  ])('state %j: "%s", list %j, detail %j', (status, text, list, detail) => {
    const order = { status };
    expect(statusText(order)).toBe(text);
    expect(buyerListButtons(order).map((b) => b.text)).toEqual(list);
    // A state without a detail button gives null, and the fallback keeps the text comparable with
    // the null in the table.
    expect(buyerDetailAction(order)?.text ?? null).toBe(detail);
  });

  // Both limits must hold: status from 2 to 4, and a task type other than 2. The last row sends
  // codes as strings; a strict comparison without conversion would miss the bid '2' and show the
  // card.
  it.each([
    [{ status: 2, taskType: 3 }, true],
    [{ status: 4, taskType: 1 }, true],
    [{ status: 1, taskType: 3 }, false],
    [{ status: 3, taskType: 2 }, false],
    [{ status: '3', taskType: '2' }, false],
  ])('contact card for %o: %s', (order, shown) => {
    expect(showsContactCard(order)).toBe(shown);
  });

  it('after-sales is offered on a completed order without a request; hiring on an open bidding order', () => {
    // With taskType absent the code is NaN, which is not bidding, so the contact card condition
    // inside offersAfterSales passes too.
    expect(offersAfterSales({ status: 4, refundStatus: null })).toBe(true);
    expect(offersAfterSales({ status: 4, refundStatus: 0 })).toBe(true);
    expect(offersAfterSales({ status: 4, refundStatus: 1 })).toBe(false);
    expect(offersAfterSales({ status: 3, refundStatus: null })).toBe(false);
    expect(offersHiring({ status: 1, taskType: 2 })).toBe(true);
    expect(offersHiring({ status: 2, taskType: 2 })).toBe(false);
    expect([1, 2, 3, 0, null].map((refundStatus) => refundText({ refundStatus }))).toEqual([
      '待处理',
      '同意',
      '驳回',
      '',
      '',
    ]);
  });
});

describe('order particulars', () => {
  it.each([
    ['13812345678', '138****5678'],
    ['1381234567', '1381234567'],
    ['', ''],
    [undefined, ''],
  ])('phone %j is shown as %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown);
  });

  // Zero is judged by number, not by text: '0.00' converts to 0, so the row falls back to money
  // and shows 20.
  it.each([
    [{ paySumMoney: 35, money: 20 }, '35'],
    [{ paySumMoney: 0, money: 20 }, '20'],
    [{ paySumMoney: null, money: 20 }, '20'],
    [{ paySumMoney: '0.00', money: 20 }, '20'],
  ])('a row of %o shows ￥%s', (order, amount) => {
    expect(rowAmount(order)).toBe(amount);
  });

  it('parses the JSON texts, splits the pictures, and survives damaged texts', () => {
    const order = prepareOrder({
      image: '/r/1.png,/r/2.png',
      goods: { images: '/g/1.png' },
      additionally: '{"inputName":"加急","inputNum":20}',
      refundInfo: '{"tyle":"没打够保底","content":"","imageList":["/p/1.png"]}',
    });
    expect(order.image).toEqual(['/r/1.png', '/r/2.png']);
    expect(order.goodsImages).toEqual(['/g/1.png']);
    expect(order.additionally).toEqual({ inputName: '加急', inputNum: 20 });
    expect(order.refundInfo).toEqual({ tyle: '没打够保底', content: '', imageList: ['/p/1.png'] });
    // JSON.parse throws on '{oops' and the catch turns that into null, while a null listing yields
    // an empty picture list.
    const damaged = prepareOrder({ additionally: '{oops', refundInfo: null, goods: null });
    expect([damaged.additionally, damaged.refundInfo, damaged.goodsImages]).toEqual([null, null, []]);
  });

  it('lists only the rows that have a value; the extra option on the buyer side only', () => {
    const order = prepareOrder({
      taskType: 2,
      money: 50,
      paySumMoney: 50,
      createTime: '2025-04-08 09:05:00',
      orderNo: 'H0001',
      accountType: '1',
      numUid: '10086',
      additionally: '{"inputName":"加急","inputNum":20}',
    });
    // The comparison also fixes the row order. Remarks, refund total and nickname are absent from
    // the input, so their rows drop out.
    expect(detailRows(order, 'buyer')).toEqual([
      { label: '期望价格', value: '50.00元' },
      { label: '支付总金额', value: '50.00元' },
      { label: '下单时间', value: '2025-04-08 09:05:00' },
      { label: '订单编号', value: 'H0001', copy: true },
      { label: '另加项', value: '加急 +加价20%' },
      { label: '大区', value: '微区' },
      { label: '游戏编号', value: '10086' },
    ]);
    const provider = detailRows(prepareOrder({ remarks: '尽快', accountType: '2' }), 'provider');
    // The order time row stays although its value is empty, because it is marked as always shown.
    expect(provider).toEqual([
      { label: '商家备注', value: '尽快' },
      { label: '下单时间', value: '' },
      { label: '大区', value: 'Q区' },
    ]);
  });
});
