/*
 * Supplies the social list with one page of followers at a time, asking for those of the userId
 * held in the session.
 */
import type { ResponseEnvelope } from '../../core/api';
import { PAGE_SIZE, SocialListScreen, type SocialRecord } from './social-list';

/** The users who follow the user ("粉丝用户"). */
export default class FansScreen extends SocialListScreen {
  protected fetchPage(page: number): Promise<ResponseEnvelope<{ list?: SocialRecord[] }>> {
    return this.ctx.api.get('/app/userFollow/selectFans', {
      userId: this.ctx.session.getText('userId'),
      page,
      limit: PAGE_SIZE,
    });
  }
}
