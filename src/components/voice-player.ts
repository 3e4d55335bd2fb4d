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

/**
 * The one player of a screen for `src`: the current one when it has that source, otherwise a new
 * one in its place. `settled` runs when the new one ends or cannot play while it is still current.
 */
export function playerFor(
  audio: AudioService,
  current: AudioPlayer | undefined,
  options: { src: string; loop?: boolean },
  settled: (player: AudioPlayer) => void,
): AudioPlayer {
  if (current && current.src === options.src) return current;
  current?.destroy();
  const player = audio.createPlayer({ src: options.src, loop: options.loop ?? false });
  player.onEnded(() => settled(player));
  player.onError(() => settled(player));
  return player;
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
    const player = (this.player = playerFor(
      this.audio,
      this.player,
      { src, loop: this.options.loop ?? false },
      // a sample that ends, or cannot play at all, puts its icon back to still
      (ended) => {
        if (this.player === ended) this.clearLast();
      },
    ));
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

  private clearLast(): void {
    const cards = this.cards(this.state);
    const last = this.state.musicIndex === '' ? cards[0] : cards[this.state.musicIndex];
    if (last) last.playMsgid = false;
  }
}
