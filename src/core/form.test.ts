/*
 * Runs `submitForm` against an in-memory platform and checks its outcomes: blocked, refused by the
 * form's own check, refused by the server, left without a reply, and accepted. The `form` helper
 * sets up the reply and returns a `submit` that can be called repeatedly on the same state. The
 * tests then read the requests, the toasts, the modals, the loading indicator and the `busy` flag,
 * because a submit has to leave all of these consistent.
 */
import { describe, expect, it } from 'vitest';
import { NoReplyError } from './api';
import { submitForm, type SubmitOptions } from './form';
import { observable } from './observable';
import { memoryContext } from '../testing/context';

/**
 * `reply` is either a marker or a body: 'none' makes the request fail, 'held' keeps it open until
 * the test resolves it, and anything else is the answer. `options` is spread last, so a case can
 * override the default refusal.
 */
function form(reply: unknown, options: Partial<SubmitOptions<{ busy: boolean }>> = {}) {
  const env = memoryContext();
  const state = observable({ busy: false });
  if (reply === 'none') env.platform.http.fail('POST /app/form');
  else if (reply === 'held') env.platform.http.hold('POST /app/form');
  else env.platform.http.reply('POST /app/form', reply);
  const submit = () =>
    submitForm(
      env.ctx,
      state,
      { flag: 'busy', loading: '提交中...', refusal: { title: '失败' }, ...options },
      () => env.ctx.api.postJson('/app/form', {}),
    );
  return { ...env, state, submit };
}

describe('submitting a form', () => {
  it('a second tap while the first is out sends nothing; the flag stays set after success', async () => {
    const { platform, state, submit } = form('held');
    const first = submit();
    // The flag is set before `submitForm` first awaits, so the second call already sees it and
    // returns null while the first is still waiting.
    expect(await submit()).toBeNull();
    expect(platform.http.requests).toHaveLength(1);
    platform.http.held[0].resolve({ code: 0, data: 1 });
    expect((await first)?.reply.data).toBe(1);
    expect(state.busy).toBe(true);
    expect(platform.ui.loading).toBeNull();
  });

  it('a failed check is toasted and nothing is sent', async () => {
    const { platform, state, submit } = form({ code: 0 }, { check: () => '请输入内容' });
    expect(await submit()).toBeNull();
    expect(platform.ui.toastTexts).toEqual(['请输入内容']);
    expect([platform.http.requests, platform.ui.loadings, state.busy]).toEqual([[], [], false]);
  });

  // Columns: how the refusal is told, the server's reply, the expected toasts, and the expected
  // modals as "title: content".
  it.each([
    ['a modal with the server text', { title: '失败' }, { code: 5, msg: '不行' }, [], ['失败: 不行']],
    [
      'a modal with the fallback',
      { title: '发送失败', fallback: '稍后再试' },
      { code: 5 },
      [],
      ['发送失败: 稍后再试'],
    ],
    ['a toast', 'toast', { code: 5, msg: '不行' }, ['不行'], []],
    ['nothing', 'quiet', { code: 5, msg: '不行' }, [], []],
    ['a code that only reads as success', 'toast', { code: '0 ', msg: '?' }, ['?'], []],
  ] as const)(
    'a refusal is told as %s; the form can be sent again',
    async (_n, refusal, reply, toasts, modals) => {
      const { platform, state, submit } = form(reply, { refusal });
      // A refusal resolves with null instead of rejecting; only a call without a reply throws.
      expect(await submit()).toBeNull();
      expect(platform.ui.toastTexts).toEqual(toasts);
      expect(platform.ui.modals.map((m) => `${m.options.title}: ${m.options.content}`)).toEqual(modals);
      expect(platform.ui.modals.every((m) => m.options.showCancel === false)).toBe(true);
      expect([state.busy, platform.ui.loading]).toEqual([false, null]);
    },
  );

  it('no reply: its own indicator goes, the flag clears, the error goes on', async () => {
    const { ctx, platform, state, submit } = form('none');
    // A second indicator is already up, to show that the failed submit hides its own through its
    // handle and leaves this one showing.
    const other = ctx.ui.showLoading('别的等待');
    await expect(submit()).rejects.toBeInstanceOf(NoReplyError);
    expect([state.busy, platform.ui.loading]).toEqual([false, '别的等待']);
    other.hide();
  });

  it('keepLoading hands the indicator over; releaseOnSuccess clears the flag', async () => {
    const kept = form({ code: 0 }, { keepLoading: true });
    const sent = await kept.submit();
    expect(kept.platform.ui.loading).toBe('提交中...');
    // With `keepLoading` the caller owns the handle, and the indicator stays until it is hidden
    // here.
    sent?.loading?.hide();
    expect(kept.platform.ui.loading).toBeNull();

    const released = form({ code: 0 }, { releaseOnSuccess: true });
    await released.submit();
    expect(released.state.busy).toBe(false);
  });
});
