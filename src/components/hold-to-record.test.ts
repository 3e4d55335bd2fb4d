/*
 * Drives the hold-to-record gesture over an in-memory platform and checks both the state a screen
 * would show and what reaches the clip and failure callbacks. Each test gets a fresh platform,
 * state and recorder from `setup`, and the callbacks gather into plain arrays. Time passes by
 * advancing the platform's clock, and single recorder calls are replaced where a test needs a slow
 * start or a failing stop. A press is awaited before the next step, except where the finger must
 * lift during the start.
 */
import { describe, expect, it } from 'vitest';
import { observable } from '../core/observable';
import type { RecordedClip } from '../platform/platform';
import { createMemoryPlatform, flush } from '../testing/context';
import {
  HoldToRecord,
  initialRecording,
  RECORD_BUTTON,
  TOO_SHORT,
  type RecordingWords,
} from './hold-to-record';

const WORDS: RecordingWords = {
  idle: '长按',
  slideToCancel: '上滑取消',
  releaseToCancel: '松开取消',
  afterRelease: '已松开',
  noPermission: '没有权限',
};

function setup(minimumMs?: number) {
  const platform = createMemoryPlatform();
  const state = observable({ recording: initialRecording(WORDS) });
  const clips: RecordedClip[] = [];
  const failures: string[] = [];
  const recorder = new HoldToRecord(platform, state.recording, {
    words: WORDS,
    minimumMs,
    // `void` drops the number `push` returns, which the callback's `void | Promise<void>` type
    // would not accept.
    onClip: (clip) => void clips.push(clip),
    onFailure: (text) => void failures.push(text),
  });
  return { platform, state, recorder, clips, failures };
}

describe('hold to record', () => {
  it('starts from the idle words, counts seconds and hands on the clip at release', async () => {
    const { platform, state, recorder, clips } = setup();
    expect(state.recording).toEqual({
      active: false,
      discarding: false,
      seconds: 0,
      buttonText: '长按',
      hint: '上滑取消',
    });
    await recorder.press(1, 600, 375);
    // Ticks come every 1000 ms, so 2000 ms leave `seconds` at 2.
    await platform.clock.advance(2000);
    expect(state.recording).toMatchObject({ active: true, seconds: 2, buttonText: '松开 结束' });
    await recorder.release();
    expect(state.recording).toMatchObject({ active: false, buttonText: RECORD_BUTTON, hint: '已松开' });
    expect(clips).toEqual([platform.recorder.nextClip]);
  });

  it.each([
    ['with a minimum, a short clip', 1000, [], [TOO_SHORT]],
    ['without one, a short clip', undefined, [400], []],
  ])('%s: clips %j, failures %j', async (_, minimumMs, durations, said) => {
    const { platform, recorder, clips, failures } = setup(minimumMs);
    platform.recorder.nextClip = { ...platform.recorder.nextClip, durationMs: 400 };
    await recorder.press(1, 600, 375);
    await recorder.release();
    // 400 ms is under the minimum of 1000, so the clip is reported as too short; with no minimum
    // the same clip is handed on.
    expect([clips.map((c) => c.durationMs), failures]).toEqual([durations, said]);
  });

  it.each([
    ['with a minimum is too short', 1000, [TOO_SHORT]],
    ['without one says nothing', undefined, []],
  ])('a finger lifted while the recorder starts %s, and the recorder stops', async (_, minimumMs, said) => {
    const { platform, state, recorder, clips, failures } = setup(minimumMs);
    let started: () => void = () => {};
    // The start stays open until the test calls `started`, which leaves a gap to lift the finger
    // in.
    platform.recorder.start = () =>
      new Promise<void>((resolve) => {
        platform.recorder.recording = true;
        started = resolve;
      });
    const pressing = recorder.press(1, 600, 375);
    // Lets `press` get past the permission request and into `start`. Without it the release would
    // come first, `start` would never be called and `started` would still be the empty function.
    await flush();
    // Nothing is active yet, so this only marks the finger as lifted; `press` itself cancels the
    // recorder once the start resolves.
    await recorder.release();
    started();
    await pressing;
    expect([platform.recorder.recording, state.recording.active, clips, failures]).toEqual([
      false,
      false,
      [],
      said,
    ]);
  });

  it('a recorder that cannot stop says so and leaves nothing to discard', async () => {
    const { platform, state, recorder, clips, failures } = setup();
    platform.recorder.stop = () => Promise.reject(new Error('broken'));
    await recorder.press(1, 600, 375);
    // The finger rose 600 - 500 = 100, past the limit of 375 * 100 / 750 = 50, so the clip is
    // marked for discarding. The failed stop must clear that mark, or the next recording would be
    // thrown away too.
    recorder.move(500);
    await recorder.release();
    expect([clips, failures, state.recording.discarding]).toEqual([[], ['录音失败，请重试'], false]);
  });

  it('the screen going drops a running recording and puts the words back', async () => {
    const { platform, state, recorder, clips } = setup();
    await recorder.press(1, 600, 375);
    recorder.move(500);
    recorder.stop();
    // Were the timer still running, these 3000 ms would show up as 3 seconds.
    await platform.clock.advance(3000);
    expect(state.recording).toEqual({
      active: false,
      discarding: false,
      seconds: 0,
      buttonText: RECORD_BUTTON,
      hint: '上滑取消',
    });
    expect([platform.recorder.recording, clips]).toEqual([false, []]);
  });
});
