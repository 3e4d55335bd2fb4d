// Press and hold to record a voice clip; sliding the finger up before lifting it throws the
// clip away. The chat and the voice sample use the same gesture with words of their own.
import type { Platform, RecordedClip, TimerHandle } from '../platform/platform';

/** A finger this far above where it started (the screen is 750 units wide) throws the clip away. */
export const CANCEL_UNITS = 100;
const SCREEN_UNITS = 750;
const SECOND_MS = 1000;
const PERMISSION = {
  name: 'microphone',
  title: '录音权限申请说明',
  text: '便于您使用该功能上传您的音频等场景中使用',
} as const;

/** The words a screen shows around its record button. */
export interface RecordingWords {
  /** The button before the first recording. */
  idle: string;
  /** The hint while recording, and after a recording the system cut off. */
  slideToCancel: string;
  /** The hint while the finger is high enough to throw the clip away. */
  releaseToCancel: string;
  /** The hint left behind once the finger is lifted. */
  afterRelease: string;
  /** Toasted when the microphone may not be used. */
  noPermission: string;
}

export const RECORD_BUTTON = '按住 说话';
export const RECORD_BUTTON_HELD = '松开 结束';
export const TOO_SHORT = '录音时间太短';

/** The recording part of a screen's state: what its button and overlay show. */
export interface RecordingState {
  /** The recorder runs and the overlay shows. */
  active: boolean;
  /** Lifting the finger now throws the clip away. */
  discarding: boolean;
  /** Whole seconds recorded so far. */
  seconds: number;
  buttonText: string;
  hint: string;
}

export function initialRecording(words: RecordingWords): RecordingState {
  return { active: false, discarding: false, seconds: 0, buttonText: words.idle, hint: words.slideToCancel };
}

export interface RecordingOptions {
  words: RecordingWords;
  /** A clip worth keeping. */
  onClip(clip: RecordedClip): void | Promise<void>;
  /** Why nothing was recorded, to tell the user. */
  onFailure(text: string): void;
  /**
   * Shorter clips, and a finger lifted before the recorder was up, count as a tap rather than a
   * recording and are reported as too short; without it they go on silently.
   */
  minimumMs?: number;
}

/**
 * The gesture over the platform recorder. The recorder is never left running: a finger lifted
 * while the permission is asked or the recorder starts stops it as soon as it is up.
 */
export class HoldToRecord {
  private timer: TimerHandle | undefined;
  /** A finger is down, from the press to its release or cancel. */
  private pressing = false;
  private startY = 0;
  private screenWidth = 375;

  constructor(
    private readonly platform: Platform,
    private readonly state: RecordingState,
    private readonly options: RecordingOptions,
  ) {}

  /** A finger goes down at height `y`; `fingers` are all the fingers on the button now. */
  async press(fingers: number, y: number, screenWidth: number): Promise<void> {
    if (fingers !== 1 || this.pressing || this.state.active) return;
    const { permissions, recorder } = this.platform;
    this.pressing = true;
    if (screenWidth > 0) this.screenWidth = screenWidth;
    this.startY = y;
    const granted = await permissions.request(PERMISSION);
    if (!granted) {
      this.pressing = false;
      return this.options.onFailure(this.options.words.noPermission);
    }
    if (!this.pressing) return; // lifted while the permission was asked
    try {
      await recorder.start();
    } catch {
      this.pressing = false;
      return this.options.onFailure('无法开始录音');
    }
    if (!this.pressing) {
      // lifted before the recorder was up: nothing was said
      recorder.cancel();
      if (this.options.minimumMs !== undefined) this.options.onFailure(TOO_SHORT);
      return;
    }
    this.state.active = true;
    this.state.buttonText = RECORD_BUTTON_HELD;
    this.state.seconds = 0;
    this.stopTimer();
    this.timer = this.platform.clock.setInterval(() => {
      this.state.seconds += 1;
    }, SECOND_MS);
  }

  move(y: number): void {
    if (!this.state.active) return;
    const discard = this.startY - y >= (this.screenWidth * CANCEL_UNITS) / SCREEN_UNITS;
    this.state.discarding = discard;
    this.state.hint = discard ? this.options.words.releaseToCancel : this.options.words.slideToCancel;
  }

  release(): Promise<void> {
    return this.end(false);
  }

  /** The system took the touch away: the clip is thrown away. */
  cancel(): Promise<void> {
    return this.end(true);
  }

  /** The screen goes: a running recording is dropped. */
  stop(): void {
    this.pressing = false;
    this.stopTimer();
    if (!this.state.active) return;
    this.state.active = false;
    this.state.discarding = false;
    this.state.buttonText = RECORD_BUTTON;
    this.state.hint = this.options.words.slideToCancel;
    this.platform.recorder.cancel();
  }

  private end(cancelled: boolean): Promise<void> {
    this.pressing = false;
    if (!this.state.active) return Promise.resolve();
    this.state.active = false;
    this.state.buttonText = RECORD_BUTTON;
    this.state.hint = cancelled ? this.options.words.slideToCancel : this.options.words.afterRelease;
    if (cancelled) this.state.discarding = true;
    return this.stopped();
  }

  private async stopped(): Promise<void> {
    let clip: RecordedClip;
    try {
      clip = await this.platform.recorder.stop();
    } catch {
      this.stopTimer();
      this.state.discarding = false;
      return this.options.onFailure('录音失败，请重试');
    }
    this.stopTimer();
    const discard = this.state.discarding;
    this.state.discarding = false;
    if (discard) return;
    const minimum = this.options.minimumMs;
    if (minimum !== undefined && !(clip.durationMs >= minimum)) return this.options.onFailure(TOO_SHORT);
    await this.options.onClip(clip);
  }

  private stopTimer(): void {
    if (this.timer !== undefined) this.platform.clock.clearInterval(this.timer);
    this.timer = undefined;
  }
}
