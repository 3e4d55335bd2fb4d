/*
 * Supplies the social list one page at a time; unlike the fans request, this one sends no userId,
 * only paging.
 */
import type { ResponseEnvelope } from '../../core/api';
import { PAGE_SIZE, SocialListScreen, type SocialRecord } from './social-list';

/** The users the user follows ("关注用户"). */
export default class FollowsScreen extends SocialListScreen {
  protected fetchPage(page: number): Promise<ResponseEnvelope<{ list?: SocialRecord[] }>> {
    return this.ctx.api.get('/app/userFollow/selectMyFollow', { page, limit: PAGE_SIZE });
  }
}
