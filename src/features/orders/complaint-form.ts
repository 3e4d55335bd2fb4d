/*
 * Collects a complaint about one user and posts it. `onLoad` copies the target and origin from the
 * query into the state, the picture grid reads and writes the state's `imageList`, and `submit`
 * checks the fields, sends them, then shows the refusal or leaves after a delay. `submitting`
 * stays true after success, so the form cannot be sent again while it waits to go back.
 */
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
    byUserId: '',
    platform: DEFAULT_ORIGIN,
    platformId: '',
    content: '',
    imageList: [] as string[],
    submitting: false,
  });

  /**
   * The callbacks look up `imageList` at each call, so they still reach the current array after
   * `write` has replaced it.
   */
  readonly grid = new ImagePickerGrid(this.ctx, {
    read: () => this.state.imageList,
    write: (list) => (this.state.imageList = list),
  });

  override onLoad(query: Query): void {
    // Only non-empty parameters overwrite the defaults; without `platform` the origin stays '1'.
    if (query.byUserId) this.state.byUserId = query.byUserId;
    if (query.platform) this.state.platform = query.platform;
    if (query.platformId) this.state.platformId = query.platformId;
  }

  async submit(): Promise<void> {
    const { ui, api, session } = this.ctx;
    const s = this.state;
    if (s.submitting) return;
    // The checks run before `submitting` is set, so a failed one leaves the form ready for another
    // try.
    if (s.content.trim() === '') return ui.toast('请输入投诉详情');
    if (s.imageList.length === 0) return ui.toast('添加图片!');
    if (s.byUserId === '') return ui.toast('用户已被封禁');
    const loading = ui.showLoading('加载...');
    s.submitting = true;
    let reply: ResponseEnvelope;
    try {
      reply = await releaseOnFailure(s, 'submitting', () =>
        api.postJson('/app/message/insertMessage', {
          content: s.content,
          image: s.imageList.join(','),
          state: COMPLAINT_STATE,
          platform: numberOrText(s.platform),
          userId: session.getData('userId'),
          byUserId: s.byUserId,
          platformId: s.platformId,
        }),
      );
    } catch (error) {
      loading.hide();
      if (error instanceof NoReplyError) return;
      throw error;
    }
    loading.hide();
    if (!isOk(reply)) {
      // A refusal is a normal reply and not an exception, so the flag is released by hand here.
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
