import { NoReplyError } from '../../core/api';
import type { ConversationRef } from '../../core/live';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { Screen } from '../../core/screen';
import { nonEmpty, settings } from '../../core/settings';
import type { LoadStatus } from '../../core/status';
import { CUSTOMER_SERVICE_NAME } from './conversations';

export const NO_SERVICE_TEXT = '客服暂时无法接入，请稍后再试';
export const RETRY = '重新连接';

/**
 * The in-app customer service: finds the customer-service account, opens (or creates) the
 * conversation with it and gives its place to the chat, so that back leaves the chat at once.
 * When either step fails the screen says so and offers another try.
 */
export default class CustomerServiceChatScreen extends Screen {
  readonly state = observable({
    status: 'loading' as LoadStatus,
  });

  override onLoad(): Promise<void> {
    return this.connect();
  }

  async connect(): Promise<void> {
    const { app, live, nav, session } = this.ctx;
    if (!session.hasToken()) return nav.redirectTo(routes.login);
    this.state.status = 'loading';
    let conversation: ConversationRef | null = null;
    try {
      const setting = await app.readSetting(settings.customerServiceId);
      const serviceId = nonEmpty(setting?.value);
      if (serviceId !== undefined) conversation = await live.openConversation(serviceId);
    } catch (error) {
      // the client has told the user that no reply came
      if (!(error instanceof NoReplyError)) throw error;
    }
    if (!conversation) {
      this.state.status = 'failed';
      return;
    }
    this.state.status = 'shown';
    await nav.redirectTo(
      routeUrl(routes.chat, {
        chatConversationId: conversation.chatConversationId,
        byUserId: conversation.focusedUserId,
        byNickName: CUSTOMER_SERVICE_NAME,
      }),
    );
  }
}
