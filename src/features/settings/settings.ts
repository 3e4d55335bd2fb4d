import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen, goBackLater } from '../../core/screen';

export const BACK_DELAY_MS = 1000;

export interface SettingsRow {
  text: string;
  /** Route opened by the row; the youth-mode row has none. */
  target?: string;
}

export const SETTINGS_ROWS: readonly SettingsRow[] = [
  { text: '修改密码', target: routes.changePassword },
  { text: '注销账号', target: routes.cancelAccount },
  { text: '实名认证', target: routes.identityForm },
  { text: '玩的游戏', target: routes.favouriteGames },
  { text: '开启青少年模式' },
  { text: '排行榜', target: routes.rankBoard },
  { text: '用户协议', target: routes.userAgreement },
  { text: '隐私政策', target: routes.privacyPolicy },
  { text: '关于我们', target: routes.aboutUs },
];

/** The settings centre: account entries, the documents, youth mode and log-out. */
export default class SettingsScreen extends Screen {
  readonly state = observable({ rows: SETTINGS_ROWS, signingOut: false });

  open(row: SettingsRow): void {
    if (row.target) void this.ctx.nav.navigateTo(row.target);
    else void this.youthMode();
  }

  async youthMode(): Promise<void> {
    const { confirm } = await this.ctx.ui.modal({
      title: '温馨提示',
      content: '要开启青少年模式吗？',
      showCancel: true,
    });
    if (confirm) this.ctx.platform.app.quit();
  }

  async logOut(): Promise<void> {
    if (this.state.signingOut) return;
    const { confirm } = await this.ctx.ui.modal({
      title: '温馨提示',
      content: '要退出登录吗？',
      showCancel: true,
    });
    if (!confirm) return;
    this.state.signingOut = true;
    // also ends the user's live channel and revokes the token on the server
    this.ctx.app.signOut();
    this.ctx.ui.toast('成功！');
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
