/*
 * Supplies the social list with pages of followed users; unlike the fans request, it sends no user
 * id.
 */
import type { ResponseEnvelope } from '../../core/api';
import { PAGE_SIZE, SocialListScreen, type SocialRow } from './social-list';

/** The users the user follows ("关注用户"). */
export default class FollowsScreen extends SocialListScreen {
  protected fetchPage(page: number): Promise<ResponseEnvelope<{ list?: SocialRow[] }>> {
    return this.ctx.api.get('/app/userFollow/selectMyFollow', { page, limit: PAGE_SIZE });
  }
}
