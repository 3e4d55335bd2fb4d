/*
 * Shows a fixed list of verification entries and navigates to the route held in the chosen row.
 */
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';

export interface CertificationRow {
  text: string;
  target: string;
}

export const CERTIFICATION_ROWS: readonly CertificationRow[] = [
  { text: '支付宝提现账号', target: routes.alipayAccount },
  { text: '实名认证', target: routes.identityForm },
  { text: '认证试音', target: routes.voiceSample },
];

/** The menu of what a user can have verified. */
export default class CertificationScreen extends Screen {
  /**
   * Each row is copied, so a change made through the screen's state can't reach the shared
   * constant.
   */
  readonly state = observable({ rows: CERTIFICATION_ROWS.map((r) => ({ ...r })) });

  open(row: CertificationRow): Promise<void> {
    return this.ctx.nav.navigateTo(row.target);
  }
}
