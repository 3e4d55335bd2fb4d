import { isOk, releaseOnFailure, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import { textOf } from '../../core/values';

export const BACK_DELAY_MS = 1000;

/** Change the logged-in user's password; the login stays. */
export default class ChangePasswordScreen extends Screen {
  readonly state = observable({
    oldpassword: '',
    password: '',
    submitting: false,
  });

  check(): string | null {
    const { oldpassword, password } = this.state;
    if (oldpassword === '') return '旧密码不能为空';
    if (oldpassword.length < 6) return '旧密码必须大于六位';
    if (password === '') return '新密码不能为空';
    if (password.length < 6) return '新密码必须大于六位';
    return null;
  }

  async submit(): Promise<void> {
    const { ui } = this.ctx;
    if (this.state.submitting) return;
    const problem = this.check();
    if (problem) return ui.toast(problem);
    ui.showLoading('正在修改密码...');
    this.state.submitting = true;
    const reply: ResponseEnvelope = await releaseOnFailure(this.state, 'submitting', () =>
      this.ctx.api.post('/app/user/updatePwd', {
        pwd: this.state.password,
        oldPwd: this.state.oldpassword,
      }),
    );
    ui.hideLoading();
    if (!isOk(reply)) {
      this.state.submitting = false;
      void ui.modal({ title: '修改失败', content: textOf(reply.msg), showCancel: false });
      return;
    }
    ui.toast('修改成功！请使用新密码登录！');
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
