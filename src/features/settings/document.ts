import { observable } from '../../core/observable';
import { Screen } from '../../core/screen';
import { settings, type ServerSetting } from '../../core/settings';

/** Which server setting holds the text of each document route. */
export const DOCUMENT_SETTINGS: Readonly<Record<string, ServerSetting>> = {
  privacyPolicy: settings.privacyPolicy,
  userAgreement: settings.userAgreement,
  aboutUs: settings.aboutUs,
  identityAgreement: settings.identityAgreement,
};

/** One server-held document (agreements, privacy policy, about us), shown as rich text. */
export default class DocumentScreen extends Screen {
  readonly state = observable({ html: '', loaded: false });

  /** Loaded without any text to show: the screen shows the empty placeholder, not a blank page. */
  get empty(): boolean {
    return this.state.loaded && this.state.html.trim() === '';
  }

  override async onLoad(): Promise<void> {
    const setting = DOCUMENT_SETTINGS[this.route?.name ?? ''];
    if (setting === undefined) {
      this.state.loaded = true;
      return;
    }
    try {
      const value = (await this.ctx.app.readSetting(setting))?.value;
      if (typeof value === 'string') this.state.html = value;
    } finally {
      this.state.loaded = true;
    }
  }
}
