import { SandboxSettleBody } from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ok } from '../../http';

/**
 * The settling route of the payment sandbox: the browser's sandbox sheet sends back the payment
 * data an area's payment call issued, and the purpose's handler moves what it pays for. It needs
 * no token: the data is signed. Where real providers are used the route does not exist.
 */
const payments: RouteModule = (app, ctx) => {
  if (!ctx.payments.enabled) return;
  app.post('/sandbox/pay', { schema: { body: SandboxSettleBody } }, async (req) => {
    await ctx.payments.settle(req.body.provider, req.body.orderInfo);
    return ok(null, { msg: '支付成功' });
  });
};

export default payments;
