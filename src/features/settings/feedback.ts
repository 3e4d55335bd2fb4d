import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import type { DeviceInfo } from '../../platform/platform';

export const BACK_DELAY_MS = 1000;
/** Feedback is a message of this state for the back office. */
export const FEEDBACK_STATE = 2;
export const QUICK_TEXTS = ['界面展示错乱', '启动卡出翔了', '页面UI丑哭了', '有时发性崩溃'] as const;

/** The device fields of a feedback record, in the order the back office reads them. */
export interface DeviceFields {
  appid: string;
  imei: string;
  p: 'a' | 'i';
  md: string;
  app_version: string;
  plus_version: string;
  os: string;
  net: string;
}

export function describeDevice(info: DeviceInfo): DeviceFields {
  return {
    appid: info.appId,
    imei: info.imei,
    p: info.osName.toLowerCase() === 'android' ? 'a' : 'i',
    md: info.model,
    app_version: info.appVersion,
    // the build's internal version number
    plus_version: String(info.appVersionCode),
    os: info.osVersion,
    net: String(info.networkType),
  };
}

/** The text sent as the message content: device fields, then the rating, text and contact. */
export function feedbackRecord(device: DeviceFields, content: string): string {
  return JSON.stringify({ ...device, score: 5, content, contact: '' });
}

/** The feedback form: a text sent with a description of the device. */
export default class FeedbackScreen extends Screen {
  readonly state = observable({
    content: '',
    device: undefined as DeviceFields | undefined,
    submitting: false,
  });

  override onLoad(): void {
    this.state.device = describeDevice(this.ctx.platform.device.info());
  }

  async quickInput(): Promise<void> {
    const index = await this.ctx.ui.actionSheet([...QUICK_TEXTS]);
    if (index !== null && QUICK_TEXTS[index] !== undefined) this.state.content = QUICK_TEXTS[index];
  }

  async submit(): Promise<void> {
    const { session } = this.ctx;
    const content = this.state.content;
    const sent = await submitForm(
      this.ctx,
      this.state,
      {
        flag: 'submitting',
        check: () => {
          if (content.trim() === '') return '请输入反馈详细内容';
          if (session.holdsForbiddenWord(content))
            return { text: '带有非法字请重新输入', toast: { durationMs: 1500 } };
          return null;
        },
        loading: '加载...',
        refusal: { title: '失败' },
      },
      () => {
        const device = this.state.device ?? describeDevice(this.ctx.platform.device.info());
        // the form has no contact field, so the title stays empty
        return this.ctx.api.postJson('/app/message/insertMessage', {
          title: '',
          content: feedbackRecord(device, content),
          state: FEEDBACK_STATE,
        });
      },
    );
    if (!sent) return;
    this.ctx.ui.toast('成功', { icon: 'success' });
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
