// Voice clips of the chat: hold to talk (slide up to cancel) and playing one clip at a time.
import type { AudioPlayer, Platform, RecordedClip, TimerHandle } from '../../platform/platform';

export const VOICE_IDLE = '长按 说话';
export const VOICE_RELEASE = '松开 结束';
export const VOICE_HOLD = '按住 说话';
export const HINT_SLIDE = '手指上滑 取消发送';
export const HINT_CANCEL = '松开手指 取消发送';
/** A finger this far above where it started (as a share of the screen width) cancels the clip. */
export const CANCEL_SHARE = 100 / 750;
const SECOND_MS = 1000;

export interface RecordingState {
  recording: boolean;
  willStop: boolean;
  recordLength: number;
  initPoint: { Y: number };
  voiceTis: string;
  recordTis: string;
}

/**
 * The hold-to-talk gesture over the recorder. A clip is handed on only when the finger was
 * lifted without sliding up; the recorder is never left running by a touch that ended before it
 * started.
 */
export class HoldToTalk {
  private timer: TimerHandle | undefined;
  /** A finger is down on the area (from touch start to touch end or cancel). */
  private pressing = false;
  private screenWidth = 375;

  constructor(
    private readonly platform: Platform,
    private readonly state: RecordingState,
    private readonly onClip: (clip: RecordedClip) => void | Promise<void>,
    private readonly onFailure: (text: string) => void,
  ) {}

  async touchStart(fingers: number, y: number, screenWidth: number): Promise<void> {
    if (fingers !== 1 || this.pressing || this.state.recording) return;
    const { permissions, recorder } = this.platform;
    this.pressing = true;
    this.screenWidth = screenWidth > 0 ? screenWidth : this.screenWidth;
    this.state.initPoint = { Y: y };
    const granted = await permissions.request({
      name: 'microphone',
      title: '录音权限申请说明',
      text: '便于您使用该功能上传您的音频等场景中使用',
    });
    if (!granted) {
      this.pressing = false;
      return this.onFailure('没有录音权限，无法发送语音');
    }
    if (!this.pressing) return; // lifted while the permission was asked
    try {
      await recorder.start();
    } catch {
      this.pressing = false;
      return this.onFailure('无法开始录音');
    }
    if (!this.pressing) {
      // lifted before the recorder was ready: nothing was said
      recorder.cancel();
      return;
    }
    this.started();
  }

  touchMove(y: number): void {
    if (!this.state.recording) return;
    const cancel = this.state.initPoint.Y - y >= this.screenWidth * CANCEL_SHARE;
    this.state.willStop = cancel;
    this.state.recordTis = cancel ? HINT_CANCEL : HINT_SLIDE;
  }

  touchEnd(): Promise<void> {
    this.pressing = false;
    if (!this.state.recording) return Promise.resolve();
    this.state.recording = false;
    this.state.voiceTis = VOICE_HOLD;
    this.state.recordTis = HINT_SLIDE;
    return this.stopped();
  }

  /** The system took the touch: the clip is discarded. */
  touchCancel(): Promise<void> {
    if (this.state.recording) this.state.willStop = true;
    return this.touchEnd();
  }

  /** The screen goes: a running recording is dropped. */
  stop(): void {
    this.pressing = false;
    this.stopTimer();
    if (this.state.recording) {
      this.state.recording = false;
      this.state.willStop = false;
      this.state.voiceTis = VOICE_HOLD;
      this.state.recordTis = HINT_SLIDE;
      this.platform.recorder.cancel();
    }
  }

  private started(): void {
    this.state.recording = true;
    this.state.voiceTis = VOICE_RELEASE;
    this.state.recordLength = 0;
    this.stopTimer();
    this.timer = this.platform.clock.setInterval(() => {
      this.state.recordLength += 1;
    }, SECOND_MS);
  }

  private async stopped(): Promise<void> {
    let clip: RecordedClip;
    try {
      clip = await this.platform.recorder.stop();
    } catch {
      this.stopTimer();
      this.state.willStop = false;
      return this.onFailure('录音失败，请重试');
    }
    this.stopTimer();
    const discard = this.state.willStop;
    this.state.willStop = false;
    if (!discard) await this.onClip(clip);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.platform.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}

export interface PlaybackState {
  /** Position of the clip started last; empty before the first. */
  musicIndex: number | '';
  /** Key of the message whose clip plays now; empty when none. */
  playingKey: string;
}

/** One player for the screen; one clip plays at a time. */
export class ClipPlayer {
  private player: AudioPlayer | undefined;

  constructor(
    private readonly platform: Platform,
    private readonly state: PlaybackState,
  ) {}

  /** A tap on the voice bubble at `index` with message `key`: stops it when it plays, else plays it. */
  toggle(index: number, key: string, src: string): void {
    if (!src) return;
    const player = this.playerFor(src);
    if (this.state.playingKey === key) {
      player.stop();
      this.state.playingKey = '';
      return;
    }
    this.state.musicIndex = index;
    player.stop();
    player.play();
    this.state.playingKey = key;
  }

  stop(): void {
    this.player?.stop();
    this.state.playingKey = '';
  }

  dispose(): void {
    this.stop();
    this.player?.destroy();
    this.player = undefined;
  }

  private playerFor(src: string): AudioPlayer {
    if (this.player && this.player.src === src) return this.player;
    this.player?.destroy();
    const player = this.platform.audio.createPlayer({ src });
    const settle = () => {
      if (this.player === player) this.state.playingKey = '';
    };
    player.onEnded(settle);
    player.onError(settle);
    this.player = player;
    return player;
  }
}
