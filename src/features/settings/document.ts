import { observable } from '../../core/observable';
import { Screen } from '../../core/screen';
import { settings, type ServerSetting } from '../../core/settings';
import type { LoadStatus } from '../../core/status';

/** Which server setting holds the text of each document route. */
export const DOCUMENT_SETTINGS: Readonly<Record<string, ServerSetting>> = {
  privacyPolicy: settings.privacyPolicy,
  userAgreement: settings.userAgreement,
  aboutUs: settings.aboutUs,
  identityAgreement: settings.identityAgreement,
};

/** One server-held document (agreements, privacy policy, about us), shown as rich text. */
export default class DocumentScreen extends Screen {
  readonly state = observable({ html: '', status: 'loading' as LoadStatus });

  override async onLoad(): Promise<void> {
    const setting = DOCUMENT_SETTINGS[this.route?.name ?? ''];
    let answered = false;
    try {
      if (setting !== undefined) {
        const value = (await this.ctx.app.readSetting(setting))?.value;
        if (typeof value === 'string') this.state.html = value;
      }
      answered = true;
    } finally {
      // a document without any text shows the empty placeholder, not a blank page
      this.state.status = this.state.html.trim() !== '' ? 'shown' : answered ? 'empty' : 'failed';
    }
  }
}
