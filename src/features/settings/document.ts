import { isOk, type ResponseEnvelope } from '../../core/api';
import { settingPath } from '../../core/app';
import { observable } from '../../core/observable';
import { Screen } from '../../core/screen';

/** Which server setting holds the text of each document route. */
export const DOCUMENT_SETTINGS: Readonly<Record<string, number>> = {
  privacyPolicy: 176,
  userAgreement: 177,
  aboutUs: 187,
  identityAgreement: 653,
};

/** One server-held document (agreements, privacy policy, about us), shown as rich text. */
export default class DocumentScreen extends Screen {
  readonly state = observable({ html: '', loaded: false });

  override async onLoad(): Promise<void> {
    const setting = DOCUMENT_SETTINGS[this.route?.name ?? ''];
    if (setting === undefined) {
      this.state.loaded = true;
      return;
    }
    try {
      const reply: ResponseEnvelope<{ value?: unknown }> = await this.ctx.api.getT(settingPath(setting));
      const value = reply.data?.value;
      if (isOk(reply) && typeof value === 'string') this.state.html = value;
    } finally {
      this.state.loaded = true;
    }
  }
}
