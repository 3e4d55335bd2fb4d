// A detail screen of one record the user may favourite (a post, a listing): the record loads on
// every show behind a loading indicator, a guest is not asked for favourites, and the favourite
// mark flips only once the server has agreed.
import type { LoadingHandle, ToastOptions } from '../platform/platform';
import { isOk, NETWORK_ERROR_TOAST, NoReplyError, withPath, type ResponseEnvelope } from './api';
import { EMPTY_TEXT } from './lists';
import { previewPictures } from './picture-preview';
import type { Query } from './routes';
import { Screen } from './screen';
import type { LoadStatus } from './status';
import { textOf } from './values';

export interface FavouriteDetailState<R> {
  /** The id the screen was opened with. */
  recordId: string;
  /** The record as shown; empty until it came. */
  record: R;
  /** `empty`: no record came back (removed, refused); `failed`: no reply at all. */
  status: LoadStatus;
  /** Why no record is shown; the placeholder says it in place of the skeleton. */
  missingText: string;
  favourite: boolean;
  myId: string;
  token: string;
  /** A call to the server is out; further taps wait. */
  busy: boolean;
}

/** The state a detail screen starts with: its record on the way. */
export function detailStart<R extends object>(): FavouriteDetailState<Partial<R>> {
  return {
    recordId: '',
    record: {},
    status: 'loading',
    missingText: '',
    favourite: false,
    myId: '',
    token: '',
    busy: false,
  };
}

/** How one kind of record is read and favourited. */
export interface FavouriteDetailSource<R> {
  /** The record's address, which the id follows. */
  recordPath: string;
  /** The address of the favourite state, which the id follows. */
  favouriteStatePath: string;
  /** The record as the screen shows it; undefined when the reply holds no record. */
  toShown(data: unknown): R | undefined;
  /** Whether the favourite state's `data` says favourite. */
  isFavourite(data: unknown): boolean;
  addFavourite(id: string): Promise<ResponseEnvelope>;
  removeFavourite(id: string): Promise<ResponseEnvelope>;
  favouriteToast: ToastOptions;
}

export abstract class FavouriteDetailScreen<
  R extends { labelImages?: string[] },
  S extends FavouriteDetailState<R> = FavouriteDetailState<R>,
> extends Screen<S> {
  protected abstract readonly source: FavouriteDetailSource<R>;
  private indicator: LoadingHandle | undefined;

  /** A record is on the screen; until then its controls do nothing. */
  get loaded(): boolean {
    return this.state.status === 'shown';
  }

  get pictures(): string[] {
    return this.state.record.labelImages ?? [];
  }

  override onLoad(query: Query): void {
    this.state.recordId = query.sfUserId ?? '';
    if (query.invitation) this.ctx.session.setData('inviterCode', query.invitation);
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.token = session.getText('token');
    this.state.myId = session.getText('userId');
    if (this.state.recordId === '') {
      this.showMissing('empty', EMPTY_TEXT);
      return;
    }
    const work = [this.loadRecord()];
    // a guest has no favourites to ask about
    if (this.state.token) work.push(this.loadFavouriteState());
    await Promise.all(work);
  }

  override onHide(): void {
    this.indicator?.hide();
  }

  override onUnload(): void {
    this.indicator?.hide();
  }

  /** `quiet` reloads without the indicator, which would hide a toast just shown. */
  async loadRecord(quiet = false): Promise<void> {
    const { ui, api } = this.ctx;
    if (!quiet) {
      this.indicator?.hide();
      this.indicator = ui.showLoading('加载中...');
    }
    let reply: ResponseEnvelope;
    try {
      reply = await api.get(withPath(this.source.recordPath, this.state.recordId), {});
    } catch (error) {
      // the client has told the user; a record never shown must not leave a skeleton behind
      if (error instanceof NoReplyError && !this.loaded) this.showMissing('failed', NETWORK_ERROR_TOAST);
      this.indicator?.hide();
      throw error;
    }
    if (!quiet) this.indicator?.hide();
    const record = isOk(reply) ? this.source.toShown(reply.data) : undefined;
    if (record) {
      this.state.record = record;
      this.state.missingText = '';
      this.state.status = 'shown';
      return;
    }
    // a success without a record says "操作成功", which is no reason to give
    const reason = (!isOk(reply) && textOf(reply.msg)) || EMPTY_TEXT;
    // a record already on the screen stays, and the toast says why it was not refreshed
    if (this.loaded) ui.toast(reason);
    else this.showMissing('empty', reason);
  }

  async loadFavouriteState(): Promise<void> {
    const reply = await this.ctx.api.get(withPath(this.source.favouriteStatePath, this.state.recordId), {});
    if (isOk(reply)) this.state.favourite = this.source.isFavourite(reply.data);
  }

  previewPicture(index: number): void {
    previewPictures(this.ctx.platform.media, this.pictures, index);
  }

  /** Adds or removes the favourite; a refusal is told as it came and the mark stays. */
  protected async flipFavourite(): Promise<void> {
    const { ui } = this.ctx;
    const adding = !this.state.favourite;
    const id = this.state.recordId;
    const reply = adding ? await this.source.addFavourite(id) : await this.source.removeFavourite(id);
    if (!isOk(reply)) return ui.toast(textOf(reply.msg));
    ui.toast(adding ? '收藏成功' : '取消收藏成功', this.source.favouriteToast);
    this.state.favourite = adding;
  }

  private showMissing(status: 'empty' | 'failed', reason: string): void {
    this.state.record = {} as R;
    this.state.missingText = reason;
    this.state.status = status;
  }
}
