/*
 * Checks the shared payment steps apart from any screen: the method codes, the identity rule, what
 * is handed to the payment app, and whole attempts through `runPayment`. Most attempts run on a
 * small plan without a gate or an order creation, so the id passed in is the one paid. The
 * in-memory platform records dialogs, toasts and payment attempts; a payment stays pending until
 * the test resolves it, which is why the tests start an attempt, look at the state in between and
 * only then await the result.
 */
import { describe, expect, it } from 'vitest';
import { loggedInContext } from '../../testing/context';
import {
  BOND_METHOD_PRESELECTED,
  BOND_METHODS,
  handOff,
  identityBlocks,
  ORDER_METHOD_PRESELECTED,
  ORDER_METHODS,
  orderInfoFor,
  runPayment,
  type PaymentPlan,
} from './payment-flow';

describe('method codes', () => {
  it('the first row pays by Alipay on the order screens and by WeChat Pay on the bond', () => {
    expect(ORDER_METHODS.map((m) => [m.id, m.text])).toEqual([
      [1, '支付宝'],
      [2, '微信'],
      [3, '零钱'],
    ]);
    expect(BOND_METHODS.map((m) => [m.id, m.text])).toEqual([
      [1, '微信'],
      [2, '支付宝'],
    ]);
    // The numbers differ but both mean WeChat Pay: 2 on the order screens, 1 on the bond. Passing
    // a code from one table to the other would pay by the wrong service.
    expect([ORDER_METHOD_PRESELECTED, BOND_METHOD_PRESELECTED]).toEqual([2, 1]);
    expect(ORDER_METHODS.every((m) => m.image.startsWith('data:image/svg+xml'))).toBe(true);
  });
});

describe('the hand-off', () => {
  it('gives WeChat Pay the JSON text of the data and Alipay the data as it came', () => {
    expect(orderInfoFor('wxpay', { prepayid: 'p', sign: 's' })).toBe('{"prepayid":"p","sign":"s"}');
    expect(orderInfoFor('alipay', 'a=1&b=2')).toBe('a=1&b=2');
  });

  it('a payment service that throws counts as a failed payment', async () => {
    const { ctx, platform } = loggedInContext();
    // `handOff` catches the rejection and answers false, so its callers need no error path of
    // their own for the payment app.
    platform.payment.pay = () => Promise.reject(new Error('no payment app'));
    expect(await handOff(ctx, 'alipay', 'x')).toBe(false);
  });

  it.each([
    ['1', 0, true],
    [1, '0', true],
    ['1', '1', false],
    ['2', 0, false],
    ['', 0, false],
    [undefined, 0, false],
    ['1', null, false],
    // the back end reads the setting trimmed, so the app must too, or it pays into a refusal
    [' 1', 0, true],
    ['1 ', '0', true],
  ])('setting %j with isCard %j blocks: %s', (appSm, isCard, blocks) => {
    // Both values are compared as text, so 1 and "1" are the same. A null `isCard` is not "0" and
    // lets the payment through.
    expect(identityBlocks(appSm, isCard)).toBe(blocks);
  });
});

describe('an attempt without a guard', () => {
  // `over` comes last, so a test can replace the call or add a waiting text while keeping the
  // amount.
  const plan = (over: Partial<PaymentPlan> = {}): PaymentPlan => ({
    amount: '12.5',
    call: () => ({ provider: 'alipay', send: async () => ({ code: 0, data: 'order=9' }) }),
    ...over,
  });

  it('asks with the amount as held, then hands off and reports the outcome', async () => {
    const { ctx, platform } = loggedInContext();
    platform.ui.answerModals(true);
    const attempt = runPayment(ctx, null, plan(), '9');
    // The attempt cannot be awaited yet, as it hangs on the payment app. A zero timer lets the
    // pending promise steps run until the hand-off is recorded.
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.ui.modals[0].options.content).toBe('确认支付12.5元');
    expect(platform.payment.attempts[0]).toMatchObject({
      provider: 'alipay',
      orderInfo: 'order=9',
      amount: 12.5,
    });
    platform.payment.attempts[0].resolve({ ok: true });
    expect(await attempt).toEqual({ outcome: 'paid-app', orderId: '9' });
  });

  it('a cancel makes no call; a refusal shows the msg and hands nothing off', async () => {
    const { ctx, platform } = loggedInContext();
    const sent: string[] = [];
    const refusing = plan({
      call: (id) => ({
        provider: 'wxpay',
        send: async () => {
          sent.push(id);
          return { code: 1, msg: '订单已关闭' };
        },
      }),
    });
    // The answers are used up in order: the first attempt is cancelled, the second confirmed.
    // `sent` stays empty after the first because `send` runs only once the user has agreed.
    platform.ui.answerModals(false, true);
    expect((await runPayment(ctx, null, refusing, '9')).outcome).toBe('cancelled');
    expect(sent).toEqual([]);
    expect((await runPayment(ctx, null, refusing, '9')).outcome).toBe('refused');
    expect(sent).toEqual(['9']);
    expect(platform.ui.toastTexts).toEqual(['订单已关闭']);
    expect(platform.payment.attempts).toEqual([]);
  });

  it('with a waiting text it asks nothing and shows the indicator while the call is out', async () => {
    const { ctx, platform } = loggedInContext();
    let shownDuringCall: string | null = null;
    const bond = plan({
      waitingText: '加载...',
      call: () => ({
        provider: 'wxpay',
        send: async () => {
          // The indicator has to be read inside the call, since it is hidden as soon as the reply
          // is in, before the payment app is asked.
          shownDuringCall = platform.ui.loading;
          return { code: 0, data: { prepayid: 'p' } };
        },
      }),
    });
    const attempt = runPayment(ctx, { paying: false }, bond);
    await new Promise((r) => setTimeout(r, 0));
    expect(platform.ui.modals).toEqual([]);
    expect(shownDuringCall).toBe('加载...');
    // The payment is still pending here, so the indicator does not stay up behind the payment app.
    expect(platform.ui.loading).toBeNull();
    platform.payment.attempts[0].resolve({ ok: false });
    expect((await attempt).outcome).toBe('app-failed');
  });
});
