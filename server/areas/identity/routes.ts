import { IdentityCheckQuery } from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, ok, requireUser } from '../../http';
import { loginFirst } from '../../validation';
import { maskIdNumber, verifyIdNumber } from './id-number';
import { IdentityStore } from './store';

export const ALREADY_VERIFIED = '您已完成实名认证，无法修改';

/** Why a number was turned away, as the form's dialog shows it. */
const REFUSALS = {
  checkDigit: '身份证号码校验不通过，请核对后重新输入',
  birthDate: '身份证号码中的出生日期有误',
  underAge: '未满18周岁，无法完成实名认证',
} as const;

/**
 * Identity verification. A number that is not one, or whose holder is under age, is answered with
 * code 0 and `data` "false" (the form's "must be of age and real" dialog); a malformed request is
 * refused as any other.
 */
const identity: RouteModule = (app, ctx) => {
  const store = new IdentityStore(ctx.db);

  app.get(
    '/app/user/checkCard',
    { schema: { querystring: IdentityCheckQuery }, preValidation: loginFirst },
    async (req) => {
      const me = requireUser(req);
      if (await store.isVerified(me.userId)) throw new ApiError(ALREADY_VERIFIED);
      const { name, card } = req.query;
      const verdict = verifyIdNumber(card, new Date(ctx.now()));
      if (!verdict.ok) {
        if (verdict.reason === 'format') throw new ApiError('身份证号码格式错误', 400);
        return ok('false', { msg: REFUSALS[verdict.reason] });
      }
      if (!(await store.markVerified(me.userId, name, maskIdNumber(verdict.number))))
        throw new ApiError(ALREADY_VERIFIED);
      return ok('true', { msg: '认证成功' });
    },
  );
};

export default identity;
