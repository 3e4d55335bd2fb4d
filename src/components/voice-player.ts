// Voice samples on listing cards: one player per screen and one sample at a time. Each card
// carries `playMsgid`, true while its sample plays; the host's state keeps `musicIndex`, the
// position of the card started last.
import type { AudioPlayer, AudioService } from '../platform/platform';

export interface VoiceCard {
  playMsgid?: boolean;
}

export interface VoiceHostState {
  /** Position of the card whose sample was started last; empty before the first. */
  musicIndex: number | '';
}

export class VoiceSamplePlayer<S extends VoiceHostState> {
  private player: AudioPlayer | undefined;

  constructor(
    private readonly audio: AudioService,
    private readonly state: S,
    private readonly cards: (state: S) => VoiceCard[],
    /** A sample that keeps repeating until it is stopped. */
    private readonly options: { loop?: boolean } = {},
  ) {}

  /** A tap on the sample button of card `index`: stops it when it plays, else plays it alone. */
  toggle(index: number, src: string): void {
    const cards = this.cards(this.state);
    const card = cards[index];
    if (!card || !src) return;
    const player = this.playerFor(src);
    if (card.playMsgid) {
      player.stop();
      card.playMsgid = false;
      return;
    }
    this.clearLast();
    this.state.musicIndex = index;
    player.stop();
    player.play();
    card.playMsgid = true;
  }

  /** Silences whatever plays, e.g. when the screen is left. */
  stop(): void {
    this.player?.stop();
    for (const card of this.cards(this.state)) card.playMsgid = false;
    this.state.musicIndex = '';
  }

  dispose(): void {
    this.stop();
    this.player?.destroy();
    this.player = undefined;
  }

  private playerFor(src: string): AudioPlayer {
    if (this.player && this.player.src === src) return this.player;
    this.player?.destroy();
    const player = this.audio.createPlayer({ src, loop: this.options.loop ?? false });
    // a sample that ends, or cannot play at all, puts its icon back to still
    const settle = () => {
      if (this.player === player) this.clearLast();
    };
    player.onEnded(settle);
    player.onError(settle);
    this.player = player;
    return player;
  }

  private clearLast(): void {
    const cards = this.cards(this.state);
    const last = this.state.musicIndex === '' ? cards[0] : cards[this.state.musicIndex];
    if (last) last.playMsgid = false;
  }
}
