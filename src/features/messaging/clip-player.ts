// Voice clips of the chat: one player for the screen, one clip at a time.
import { playerFor } from '../../components/voice-player';
import type { AudioPlayer, Platform } from '../../platform/platform';

export interface PlaybackState {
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

  /** A tap on the voice bubble of message `key`: stops it when it plays, else plays it alone. */
  toggle(key: string, src: string): void {
    if (!src) return;
    const player = (this.player = playerFor(this.platform.audio, this.player, { src }, (ended) => {
      if (this.player === ended) this.state.playingKey = '';
    }));
    if (this.state.playingKey === key) {
      player.stop();
      this.state.playingKey = '';
      return;
    }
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
}
