// Press and hold to record the voice sample; sliding the finger up before release throws the
// recording away.
import type { Platform, RecordedClip, TimerHandle } from '../../platform/platform';

export const VOICE_HOLD = '按住 说话';
export const VOICE_RELEASE = '松开 结束';
export const HINT_SLIDE = '手指上滑 取消';
export const HINT_CANCEL = '松开手指 取消';
/** The hint left behind once the finger is lifted. */
export const HINT_RELEASED = '手指上滑 取消发送';
/** A finger this far above where it started (the screen is 750 units wide) throws the recording away. */
export const CANCEL_UNITS = 100;
const SCREEN_UNITS = 750;
/** Shorter than this holds no voice worth keeping: a tap rather than a recording. */
export const MIN_RECORDING_MS = 1000;
const SECOND_MS = 1000;

export interface RecordingState {
  recording: boolean;
  willStop: boolean;
  voiceTis: string;
  recordTis: string;
  initPoint: { Y: number; identifier: number };
  recordLength: number;
}

export interface RecordingOutcome {
  /** A clip worth uploading. */
  clip(clip: RecordedClip): void | Promise<void>;
  /** Why nothing was recorded, to tell the user. */
  failed(text: string): void;
}

/**
 * The gesture over the platform recorder. The recorder is never left running: a finger lifted
 * while the permission is asked or the recorder starts stops it as soon as it is up.
 */
export class HoldToRecord {
  private timer: TimerHandle | undefined;
  /** A finger is down, from the press to its release or cancel. */
  private pressing = false;
  private screenWidth = 375;

  constructor(
    private readonly platform: Platform,
    private readonly state: RecordingState,
    private readonly outcome: RecordingOutcome,
  ) {}

  async press(fingers: number, touch: { y: number; identifier: number }, screenWidth: number): Promise<void> {
    if (fingers !== 1 || this.pressing || this.state.recording) return;
    const { permissions, recorder } = this.platform;
    this.pressing = true;
    if (screenWidth > 0) this.screenWidth = screenWidth;
    this.state.initPoint = { Y: touch.y, identifier: touch.identifier };
    const granted = await permissions.request({
      name: 'microphone',
      title: '录音权限申请说明',
      text: '便于您使用该功能上传您的音频等场景中使用',
    });
    if (!granted) {
      this.pressing = false;
      return this.outcome.failed('没有录音权限，无法录音');
    }
    if (!this.pressing) return;
    try {
      await recorder.start();
    } catch {
      this.pressing = false;
      return this.outcome.failed('无法开始录音');
    }
    if (!this.pressing) {
      // lifted before the recorder was up: nothing was said
      recorder.cancel();
      return this.outcome.failed('录音时间太短');
    }
    this.state.recording = true;
    this.state.voiceTis = VOICE_RELEASE;
    this.state.recordLength = 0;
    this.stopTimer();
    this.timer = this.platform.clock.setInterval(() => {
      this.state.recordLength += 1;
    }, SECOND_MS);
  }

  move(y: number): void {
    if (!this.state.recording) return;
    const cancel = this.state.initPoint.Y - y >= (this.screenWidth * CANCEL_UNITS) / SCREEN_UNITS;
    this.state.willStop = cancel;
    this.state.recordTis = cancel ? HINT_CANCEL : HINT_SLIDE;
  }

  release(): Promise<void> {
    this.pressing = false;
    if (!this.state.recording) return Promise.resolve();
    this.state.recording = false;
    this.state.voiceTis = VOICE_HOLD;
    this.state.recordTis = HINT_RELEASED;
    return this.stopped();
  }

  /** The system took the touch away: the recording is thrown away. */
  cancelled(): Promise<void> {
    this.pressing = false;
    if (!this.state.recording) return Promise.resolve();
    this.state.recording = false;
    this.state.voiceTis = VOICE_HOLD;
    this.state.recordTis = HINT_SLIDE;
    this.state.willStop = true;
    return this.stopped();
  }

  /** The screen goes: a running recording is dropped. */
  stop(): void {
    this.pressing = false;
    this.stopTimer();
    if (!this.state.recording) return;
    this.state.recording = false;
    this.state.willStop = false;
    this.state.voiceTis = VOICE_HOLD;
    this.state.recordTis = HINT_SLIDE;
    this.platform.recorder.cancel();
  }

  private async stopped(): Promise<void> {
    let clip: RecordedClip;
    try {
      clip = await this.platform.recorder.stop();
    } catch {
      this.stopTimer();
      this.state.willStop = false;
      return this.outcome.failed('录音失败，请重试');
    }
    this.stopTimer();
    const discard = this.state.willStop;
    this.state.willStop = false;
    if (discard) return;
    if (!(clip.durationMs >= MIN_RECORDING_MS)) return this.outcome.failed('录音时间太短');
    await this.outcome.clip(clip);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.platform.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
