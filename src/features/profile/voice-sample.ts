import { NoReplyError, type ResponseEnvelope } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import type { RecordedClip } from '../../platform/platform';
import {
  HoldToRecord,
  initialRecording,
  RECORD_BUTTON,
  type RecordingWords,
} from '../../components/hold-to-record';
import { initialProfile, loadOwnProfile, saveProfile, storeRecommendSwitch } from './own-profile';

export const BACK_DELAY_MS = 1000;
export const SAMPLE_TITLE = '陪玩试音';
export const SAMPLE_ARTIST = '音频';
/** Below a second a press is a tap rather than a recording. */
export const MIN_RECORDING_MS = 1000;
const RECORDING_WORDS: RecordingWords = {
  idle: RECORD_BUTTON,
  slideToCancel: '手指上滑 取消',
  releaseToCancel: '松开手指 取消',
  afterRelease: '手指上滑 取消发送',
  noPermission: '没有录音权限，无法录音',
};

interface MusicUpload {
  url?: string;
  sec?: number | string;
}

/**
 * The provider's voice sample: record by press and hold, listen, remove, save. Every save marks the
 * sample as not yet approved, so others hear it only after the back office has.
 */
export default class VoiceSampleScreen extends Screen {
  readonly state = observable({
    ...initialProfile(),
    recording: initialRecording(RECORDING_WORDS),
    /** The recording is on its way to the server. */
    uploading: false,
    /** The own record; until it is shown a save would blank the other fields. */
    status: 'loading' as LoadStatus,
    saving: false,
  });

  readonly recorder = new HoldToRecord(this.ctx.platform, this.state.recording, {
    words: RECORDING_WORDS,
    minimumMs: MIN_RECORDING_MS,
    onClip: (clip) => this.upload(clip),
    onFailure: (text) => this.ctx.ui.toast(text),
  });

  override async onLoad(): Promise<void> {
    this.state.status = (await loadOwnProfile(this.ctx, this.state)) ? 'shown' : 'failed';
  }

  override onHide(): void {
    this.recorder.stop();
  }

  override onUnload(): void {
    this.recorder.stop();
  }

  /** The mark on the player: the sample goes from the form; the server keeps it until a save. */
  remove(): void {
    this.state.audio = '';
  }

  async save(): Promise<void> {
    const { ui, session } = this.ctx;
    if (this.state.saving) return;
    const problem = this.problem();
    if (problem) return ui.toast(problem);
    const { confirm } = await ui.modal({ title: '温馨提示', content: '确定保存信息', showCancel: true });
    if (!confirm) return;
    const late = this.problem();
    if (late) return ui.toast(late);
    const recommendSwitch = this.state.recommendSwitch;
    const sent = await submitForm(this.ctx, this.state, { flag: 'saving', refusal: 'toast' }, () =>
      saveProfile(this.ctx, this.state, { resetAudioReview: true }),
    );
    if (!sent) return;
    storeRecommendSwitch(session, recommendSwitch);
    ui.toast('保存成功');
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }

  private problem(): string | null {
    if (this.state.status !== 'shown') return '个人信息未加载，请稍后重试';
    if (this.state.recording.active) return '请先结束录音';
    if (this.state.uploading) return '试音上传中，请稍候';
    return null;
  }

  private async upload(clip: RecordedClip): Promise<void> {
    const { api, ui } = this.ctx;
    const loading = ui.showLoading('发送中...');
    this.state.uploading = true;
    let reply: ResponseEnvelope<MusicUpload>;
    try {
      reply = await api.upload<MusicUpload>('/alioss/uploadMusic', clip.file);
    } catch (error) {
      if (error instanceof NoReplyError) return;
      throw error;
    } finally {
      loading.hide();
      this.state.uploading = false;
    }
    // the reply's code says nothing here; an address is what counts
    const url = textOf(reply.data?.url).trim();
    if (url === '') return ui.toast(textOf(reply.msg) || '试音上传失败');
    this.state.audio = url;
  }
}
