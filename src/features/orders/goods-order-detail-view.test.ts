// @vitest-environment jsdom
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { findRoute, routes } from '../../core/routes';
import { memoryContext } from '../../testing/context';
import { prepareGoodsOrder } from './goods-order';
import GoodsOrderDetailScreen from './goods-order-detail';
import GoodsOrderDetailView from './goods-order-detail.vue';

/**
 * Sets the order and status by hand, so the view is drawn without any request. Each dt is paired
 * with the text of the element after it, and the rows naming a total are kept.
 */
function drawnTotals(total: unknown) {
  const vm = new GoodsOrderDetailScreen(memoryContext().ctx, findRoute(routes.goodsOrderDetail)!);
  vm.state.order = prepareGoodsOrder({
    ordersNo: 'G1',
    state: '2',
    name: '阿满下单',
    refundSumMoney: total as string,
    paySumMoney: total as string,
  });
  vm.state.status = 'shown';
  const view = mount(GoodsOrderDetailView, { props: { vm } });
  const rows = view
    .findAll('dt')
    .map((dt) => `${dt.text()} ${dt.element.nextElementSibling?.textContent?.trim()}`);
  view.unmount();
  return rows.filter((row) => row.includes('总金额'));
}

describe('goods order detail: the totals', () => {
  // A zero is an amount and is drawn as 0.00, be it number or text, while absent, null and empty
  // values drop the row. Hence a plain truthiness test would not do.
  it.each([
    ['absent', undefined, []],
    ['null', null, []],
    ['empty', '', []],
    ['0', 0, ['退款总金额 0.00元', '支付总金额 0.00元']],
    ['"0"', '0', ['退款总金额 0.00元', '支付总金额 0.00元']],
    ['12.5', 12.5, ['退款总金额 12.50元', '支付总金额 12.50元']],
  ])('a total that is %s', (_case, total, rows) => {
    expect(drawnTotals(total)).toEqual(rows);
  });
});
