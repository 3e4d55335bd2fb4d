import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen, isTop } from '../../core/screen';

export const HOME_DELAY_MS = 900;
/** A cancellation request is a message of this state for the back office. */
export const CANCELLATION_STATE = 50;

/** Ask for the account to be cancelled; the back office removes it later. */
export default class CancelAccountScreen extends Screen {
  readonly state = observable({ submitting: false });

  async confirmCancel(): Promise<void> {
    const { ui, session } = this.ctx;
    // no second question while a request is out
    if (this.state.submitting) return;
    const userId = session.getData('userId');
    const phone = session.getText('phone');
    const { confirm } = await ui.modal({
      title: '提示',
      content: '注销后账号信息与会员权益将会永久清除，继续注销将在三日内清除完毕，确认注销吗？',
      showCancel: true,
      cancelText: '暂不注销',
      confirmText: '继续注销',
    });
    if (!confirm) return;
    const sent = await submitForm(
      this.ctx,
      this.state,
      { flag: 'submitting', loading: '注销...', refusal: { title: '失败' } },
      () =>
        this.ctx.api.postJson('/app/message/insertMessage', {
          state: CANCELLATION_STATE,
          title: phone || '注销账号',
          content: '我要注销账号！',
          phone,
          userId,
        }),
    );
    if (!sent) return;
    ui.toast('成功！', { icon: 'success' });
    this.ctx.app.logout();
    // a user who opened another screen meanwhile is not pulled away from it
    this.ctx.platform.clock.setTimeout(() => {
      if (isTop(this.ctx, this)) void this.ctx.nav.switchTab(routes.home);
    }, HOME_DELAY_MS);
  }

  keepAccount(): void {
    void this.ctx.nav.navigateBack();
  }
}
