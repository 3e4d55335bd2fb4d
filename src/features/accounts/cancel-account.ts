import { isOk, releaseOnFailure, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import { textOf } from '../../core/values';

export const HOME_DELAY_MS = 900;
/** A cancellation request is a message of this state for the back office. */
export const CANCELLATION_STATE = 50;

/** Ask for the account to be cancelled; the back office removes it later. */
export default class CancelAccountScreen extends Screen {
  readonly state = observable({ submitting: false });

  async confirmCancel(): Promise<void> {
    const { ui, session } = this.ctx;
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
    ui.showLoading('注销...');
    this.state.submitting = true;
    const reply: ResponseEnvelope = await releaseOnFailure(this.state, 'submitting', () =>
      this.ctx.api.postJson('/app/message/insertMessage', {
        state: CANCELLATION_STATE,
        title: phone || '注销账号',
        content: '我要注销账号！',
        phone,
        userId,
      }),
    );
    ui.hideLoading();
    if (!isOk(reply)) {
      this.state.submitting = false;
      void ui.modal({ title: '失败', content: textOf(reply.msg), showCancel: false });
      return;
    }
    ui.toast('成功！', { icon: 'success' });
    session.logout();
    this.ctx.platform.clock.setTimeout(() => void this.ctx.nav.switchTab(routes.home), HOME_DELAY_MS);
  }

  keepAccount(): void {
    void this.ctx.nav.navigateBack();
  }
}
