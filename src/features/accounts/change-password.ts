/*
 * Holds the old and the new password and posts both to the server through `submitForm`, which is
 * given `check` to run on the fields and `submitting` as its flag. A successful change shows a
 * toast and then leaves the screen after a delay.
 */
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';

export const BACK_DELAY_MS = 1000;

/** Change the logged-in user's password; the login stays. */
export default class ChangePasswordScreen extends Screen {
  readonly state = observable({
    oldPassword: '',
    password: '',
    submitting: false,
  });

  /**
   * Returns the first problem found, or null when both fields pass. The old password is tested
   * first, so two empty fields report only the old one.
   */
  check(): string | null {
    const { oldPassword, password } = this.state;
    if (oldPassword === '') return '旧密码不能为空';
    if (oldPassword.length < 6) return '旧密码必须大于六位';
    if (password === '') return '新密码不能为空';
    if (password.length < 6) return '新密码必须大于六位';
    return null;
  }

  async submit(): Promise<void> {
    const sent = await submitForm(
      this.ctx,
      this.state,
      {
        flag: 'submitting',
        check: () => this.check(),
        loading: '正在修改密码...',
        refusal: { title: '修改失败' },
      },
      () =>
        this.ctx.api.post('/app/user/updatePwd', {
          pwd: this.state.password,
          oldPwd: this.state.oldPassword,
        }),
    );
    if (!sent) return;
    this.ctx.ui.toast('修改成功！请使用新密码登录！');
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
