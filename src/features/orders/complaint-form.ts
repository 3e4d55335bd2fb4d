import { NoReplyError, isOk, releaseOnFailure, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import type { Query } from '../../core/routes';
import { goBackLater, Screen } from '../../core/screen';
import { textOf } from '../../core/values';
import { ImagePickerGrid } from './image-picker-grid';

export const BACK_DELAY_MS = 2000;
/** Complaints are messages of this state for the back office. */
export const COMPLAINT_STATE = 3;
/** Where a complaint comes from when the opener does not say. */
export const DEFAULT_ORIGIN = '1';

/** A complaint about another user, with pictures as evidence. */
export default class ComplaintFormScreen extends Screen {
  readonly state = observable({
    /** The user complained about. */
    accusedUserId: '',
    /** What the complaint is about (a kind of order), and which one. */
    origin: DEFAULT_ORIGIN,
    originId: '',
    details: '',
    pictures: [] as string[],
    submitting: false,
  });

  readonly grid = new ImagePickerGrid(this.ctx, {
    read: () => this.state.pictures,
    write: (list) => (this.state.pictures = list),
  });

  override onLoad(query: Query): void {
    if (query.byUserId) this.state.accusedUserId = query.byUserId;
    if (query.platform) this.state.origin = query.platform;
    if (query.platformId) this.state.originId = query.platformId;
  }

  async submit(): Promise<void> {
    const { ui, api, session } = this.ctx;
    const s = this.state;
    if (s.submitting) return;
    if (s.details.trim() === '') return ui.toast('请输入投诉详情');
    if (s.pictures.length === 0) return ui.toast('添加图片!');
    if (s.accusedUserId === '') return ui.toast('用户已被封禁');
    const loading = ui.showLoading('加载...');
    s.submitting = true;
    let reply: ResponseEnvelope;
    try {
      reply = await releaseOnFailure(s, 'submitting', () =>
        api.postJson('/app/message/insertMessage', {
          content: s.details,
          image: s.pictures.join(','),
          state: COMPLAINT_STATE,
          platform: numberOrText(s.origin),
          userId: session.getData('userId'),
          byUserId: s.accusedUserId,
          platformId: s.originId,
        }),
      );
    } catch (error) {
      loading.hide();
      if (error instanceof NoReplyError) return;
      throw error;
    }
    loading.hide();
    if (!isOk(reply)) {
      s.submitting = false;
      void ui.modal({ title: '失败', content: textOf(reply.msg), showCancel: false });
      return;
    }
    ui.toast('投诉提交成功，等待处理');
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}

/** The origin travels as the number it names. */
function numberOrText(value: string): number | string {
  // '3' becomes 3, while '' stays text; `Number('')` would have turned it into 0.
  return /^\d+$/.test(value) ? Number(value) : value;
}
