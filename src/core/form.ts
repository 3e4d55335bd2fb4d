// One submit of a form, the same on every screen that sends what the user typed.
import type { LoadingHandle, ToastOptions } from '../platform/platform';
import { isOk, type ResponseEnvelope } from './api';
import type { ScreenContext } from './screen';
import { textOf } from './values';

/** The names of a state record's boolean fields. */
export type FlagOf<S> = { [K in keyof S]: S[K] extends boolean ? K : never }[keyof S];

/** A check that failed: the toast it shows, with its own duration or position where it has one. */
export type Problem = string | { text: string; toast: ToastOptions };

/** How a refusal is told. */
export type Refusal =
  /** A modal without cancel button with this title and the server's text. */
  | { title: string; fallback?: string }
  /** A toast of the server's text. */
  | 'toast'
  /** Nothing: the screen stays as it is. */
  | 'quiet';

export interface SubmitOptions<S> {
  /** The screen's double-submit flag: set while the call is out, and left set after success. */
  flag: FlagOf<S>;
  /** Checks of the form; the first problem is toasted and nothing is sent. */
  check?: () => Problem | null;
  /** The loading indicator's title while the call is out; no indicator when absent. */
  loading?: string;
  refusal: Refusal;
  /** The code that means success; 0 unless the path answers otherwise. */
  successCode?: number;
  /** The indicator stays up after success, until the screen hides it through the handle. */
  keepLoading?: boolean;
  /** The flag is cleared after success too, for a screen that stays usable. */
  releaseOnSuccess?: boolean;
}

export interface Submitted<T> {
  reply: ResponseEnvelope<T>;
  /** The indicator, when `keepLoading` kept it up. */
  loading: LoadingHandle | undefined;
}

/**
 * Sends a form once: a second tap while it is out does nothing; the loading indicator shows until
 * the reply arrives; a refusal clears the flag and is told as the screen tells it. When no reply
 * comes the indicator goes and the flag is cleared, so the user can try again, and the call's
 * `NoReplyError` goes on to the caller (the user has been told already).
 * Resolves with the accepted reply, or null when nothing was sent or the server refused.
 */
export async function submitForm<S extends object, T = unknown>(
  ctx: ScreenContext,
  state: S,
  options: SubmitOptions<S>,
  send: () => Promise<ResponseEnvelope<T>>,
): Promise<Submitted<T> | null> {
  const flags = state as Record<FlagOf<S>, boolean>;
  if (flags[options.flag]) return null;
  const problem = options.check?.() ?? null;
  if (problem) {
    if (typeof problem === 'string') ctx.ui.toast(problem);
    else ctx.ui.toast(problem.text, problem.toast);
    return null;
  }
  flags[options.flag] = true;
  const loading = options.loading === undefined ? undefined : ctx.ui.showLoading(options.loading);
  let reply: ResponseEnvelope<T>;
  try {
    reply = await send();
  } catch (error) {
    loading?.hide();
    flags[options.flag] = false;
    throw error;
  }
  if (!isOk(reply, options.successCode)) {
    loading?.hide();
    flags[options.flag] = false;
    tellRefusal(ctx, options.refusal, reply);
    return null;
  }
  if (options.releaseOnSuccess) flags[options.flag] = false;
  if (options.keepLoading) return { reply, loading };
  loading?.hide();
  return { reply, loading: undefined };
}

function tellRefusal(ctx: ScreenContext, refusal: Refusal, reply: ResponseEnvelope): void {
  if (refusal === 'quiet') return;
  const text = textOf(reply.msg);
  if (refusal === 'toast') return ctx.ui.toast(text);
  void ctx.ui.modal({ title: refusal.title, content: text || (refusal.fallback ?? ''), showCancel: false });
}
