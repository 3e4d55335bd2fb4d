import { NoReplyError, type ResponseEnvelope } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import { textOf } from '../../core/values';
import {
  initialProfile,
  loadOwnProfile,
  RECOMMEND,
  saveProfile,
  SEX,
  storeRecommendSwitch,
  type RecommendSwitch,
} from './own-profile';

export const BACK_DELAY_MS = 1000;
export const SEX_CHOICES = [
  { value: SEX.male, text: '男' },
  { value: SEX.female, text: '女' },
] as const;
export const RECOMMEND_CHOICES = [
  { value: RECOMMEND.on, text: '开' },
  { value: RECOMMEND.off, text: '关' },
] as const;

/** Whole percent of a file sent, held at 99 until the server has stored it. */
export function sentPercent(shown: number, p: { sent: number; total: number }): number {
  if (!(p.total > 0)) return shown;
  return Math.min(99, Math.max(0, Math.floor((p.sent * 100) / p.total)));
}

/** The user's picture, name, age and sex, and the local recommendation switch; the phone is shown only. */
export default class PersonalInfoScreen extends Screen {
  readonly state = observable({
    ...initialProfile(),
    /** The new picture is on its way: the percent sent, or null when no upload runs. */
    uploadPercent: null as number | null,
    saving: false,
  });

  override async onLoad(): Promise<void> {
    await loadOwnProfile(this.ctx, this.state);
  }

  /** A tap on the picture: pick and crop a square, then upload it; the old picture stays until then. */
  async chooseAvatar(): Promise<void> {
    const { platform, api, ui } = this.ctx;
    if (this.state.uploadPercent !== null) return;
    const file = await platform.media.chooseSquareImage();
    if (!file) return;
    this.state.uploadPercent = 0;
    let reply: ResponseEnvelope<unknown>;
    try {
      reply = await api.upload('/alioss/upload', file, {
        onProgress: (p) => {
          if (this.state.uploadPercent !== null)
            this.state.uploadPercent = sentPercent(this.state.uploadPercent, p);
        },
      });
    } catch (error) {
      // the client has told the user that nothing came back
      if (error instanceof NoReplyError) return;
      throw error;
    } finally {
      this.state.uploadPercent = null;
    }
    // the reply's code says nothing here; an address is what counts
    const address = typeof reply.data === 'string' ? reply.data.trim() : '';
    if (address === '') return ui.toast(textOf(reply.msg) || '头像上传失败');
    this.state.avatar = address;
  }

  chooseSex(value: number): void {
    if (SEX_CHOICES.some((c) => c.value === value)) this.state.sex = value;
  }

  chooseRecommend(value: RecommendSwitch): void {
    if (RECOMMEND_CHOICES.some((c) => c.value === value)) this.state.recommendSwitch = value;
  }

  async save(): Promise<void> {
    const { ui, session } = this.ctx;
    if (this.state.saving) return;
    const problem = this.problem();
    if (problem) return ui.toast(problem);
    const { confirm } = await ui.modal({ title: '提示', content: '确定保存个人信息', showCancel: true });
    if (!confirm) return;
    // the same checks again: the picture may have started uploading while the dialog was open
    const late = this.problem();
    if (late) return ui.toast(late);
    const recommendSwitch = this.state.recommendSwitch;
    const sent = await submitForm(this.ctx, this.state, { flag: 'saving', refusal: 'toast' }, () =>
      saveProfile(this.ctx, this.state),
    );
    if (!sent) return;
    storeRecommendSwitch(session, recommendSwitch);
    ui.toast('保存成功');
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }

  private problem(): string | null {
    if (this.state.userName.trim() === '') return '请输入用户名';
    if (this.state.phone === '') return '请输入联系电话';
    // saving now would keep the old picture and drop the one on its way
    if (this.state.uploadPercent !== null) return '头像上传中，请稍候';
    return null;
  }
}
