import type { ToastOptions, UiService } from '../platform/platform';
import { isOk, type ResponseEnvelope } from './api';
import { EMPTY_TEXT } from './lists';
import { textOf } from './values';

/** What a detail screen shows: the skeleton while it loads, then its record or a placeholder. */
export interface DetailState<R> {
  order: R;
  loading: boolean;
  /** Why no record can be shown; the placeholder says it in place of the skeleton. */
  emptyText: string;
}

/** A record is on the screen; until then its controls do nothing. */
export function recordShown(state: DetailState<unknown>): boolean {
  return !state.loading && state.emptyText === '';
}

export function showRecord<R>(state: DetailState<R>, record: R): void {
  state.order = record;
  state.emptyText = '';
  state.loading = false;
}

export function showMissing<R>(state: DetailState<R>, reason: string, blank: R): void {
  state.order = blank;
  state.emptyText = reason;
  state.loading = false;
}

/**
 * A reply that brought no record (a removed one, or one the server will not show): a record
 * already on the screen stays and a toast says why it was not refreshed; otherwise the
 * placeholder says it. A success without a record says "操作成功", which is no reason to give.
 */
export function recordRefused<R>(
  state: DetailState<R>,
  reply: ResponseEnvelope,
  ui: UiService,
  blank: R,
): void {
  const reason = (!isOk(reply) && textOf(reply.msg)) || EMPTY_TEXT;
  if (recordShown(state)) ui.toast(reason);
  else showMissing(state, reason, blank);
}

/**
 * The favourite mark of a detail screen (`mftShouc`, 1 when marked): adds or removes the
 * favourite, and flips the mark only once the server has agreed; a refusal is told as it came.
 */
export async function toggleFavouriteMark(
  ui: UiService,
  state: { mftShouc: number },
  calls: { add(): Promise<ResponseEnvelope>; remove(): Promise<ResponseEnvelope> },
  done?: ToastOptions,
): Promise<void> {
  const adding = state.mftShouc === 0;
  const reply = adding ? await calls.add() : await calls.remove();
  if (!isOk(reply)) return ui.toast(textOf(reply.msg));
  ui.toast(adding ? '收藏成功' : '取消收藏成功', done);
  state.mftShouc = adding ? 1 : 0;
}
