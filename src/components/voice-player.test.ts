/*
 * Drives VoiceSamplePlayer against an in-memory audio platform that keeps a record of the players
 * it creates. Setup hands the player an observable state that the tests read back, so taps are
 * judged by the card flags, musicIndex and the recorded players together. Players are found by
 * order of creation: a tap with a new source adds an entry, a tap with the current source reuses
 * the player there.
 */
import { describe, expect, it } from 'vitest';
import { observable } from '../core/observable';
import { createMemoryPlatform } from '../testing/context';
import { VoiceSamplePlayer } from './voice-player';

function setup(cards = 3) {
  const platform = createMemoryPlatform();
  const state = observable({
    musicIndex: '' as number | '',
    cards: Array.from({ length: cards }, () => ({ playMsgid: false })),
  });
  const voice = new VoiceSamplePlayer(platform.audio, state, (s) => s.cards);
  const playing = () => state.cards.map((c) => c.playMsgid);
  return { platform, state, voice, playing };
}

describe('voice samples, one at a time', () => {
  it('starting a second card stops the first and puts its icon back', () => {
    const { platform, state, voice, playing } = setup();
    voice.toggle(0, 'a.mp3');
    expect(playing()).toEqual([true, false, false]);
    voice.toggle(2, 'c.mp3');
    expect(playing()).toEqual([false, false, true]);
    expect(state.musicIndex).toBe(2);
    // The sources differ, so the second toggle destroys the first player and creates another; the
    // record still holds both.
    const [first, second] = platform.audio.players;
    expect(first.destroyed).toBe(true);
    expect(second.src).toBe('c.mp3');
    expect(second.playing).toBe(true);
    expect(platform.audio.players.filter((p) => p.playing)).toHaveLength(1);
  });

  it('tapping the playing card stops it; tapping again restarts it', () => {
    const { platform, voice, playing } = setup();
    voice.toggle(1, 'b.mp3');
    voice.toggle(1, 'b.mp3');
    expect(playing()).toEqual([false, false, false]);
    expect(platform.audio.players[0].playing).toBe(false);
    voice.toggle(1, 'b.mp3');
    expect(playing()).toEqual([false, true, false]);
    // One player serves all three taps: the first and third call play, the second only stops it.
    expect(platform.audio.players[0].plays).toBe(2);
  });

  it('a sample that ends or fails to play puts the icon back to still', () => {
    const { platform, voice, playing } = setup();
    voice.toggle(1, 'b.mp3');
    // Ending or failing clears the card that musicIndex points at: card 1 here, card 2 below.
    platform.audio.players[0].end();
    expect(playing()).toEqual([false, false, false]);
    voice.toggle(2, 'c.mp3');
    platform.audio.players[1].error();
    expect(playing()).toEqual([false, false, false]);
  });

  it('stop silences the player and every card', () => {
    const { platform, state, voice, playing } = setup();
    voice.toggle(0, 'a.mp3');
    voice.stop();
    expect(playing()).toEqual([false, false, false]);
    // Unlike a second tap, which leaves musicIndex on its card, stop resets it.
    expect(state.musicIndex).toBe('');
    expect(platform.audio.players[0].playing).toBe(false);
  });
});
