import { isOk, NETWORK_ERROR_TOAST, NoReplyError, withPath, type ResponseEnvelope } from '../../core/api';
import { EMPTY_TEXT } from '../../core/lists';
import {
  recordRefused,
  recordShown,
  showMissing,
  showRecord,
  toggleFavouriteMark,
} from '../../core/detail-record';
import { observable } from '../../core/observable';
import { previewPictures } from '../../core/picture-preview';
import { routes, routeUrl, type Query } from '../../core/routes';
import { goBackLater, Screen } from '../../core/screen';
import type { LoadingHandle } from '../../platform/platform';
import {
  isRecord,
  reviewLabel,
  showPost,
  textOf,
  userHomeUrl,
  type CommentRecord,
  type PostRecord,
  type PostUser,
  type ShownPost,
} from './post';

export const BACK_DELAY_MS = 1000;
const DONE = { durationMs: 1000, icon: 'success' } as const;
const SHORT = { durationMs: 1000 } as const;

/** The choices of a comment's menu, in the order shown. */
export const COMMENT_MENU = [
  { id: 3, name: '拉黑此用户' },
  { id: 1, name: '举报此评论' },
  { id: 2, name: '屏蔽作者' },
] as const;

/**
 * One post: its pictures, text and comments, the favourite toggle and the comment sheet; the
 * author also sees the review state and the delete and edit controls.
 */
export default class PostDetailScreen extends Screen {
  readonly state = observable({
    sfUserId: '',
    order: {} as Partial<ShownPost>,
    loading: true,
    /** Why no post can be shown; the placeholder says it in place of the skeleton. */
    emptyText: '',
    mftShouc: 0,
    pPname: '',
    /** Every comment is top-level. */
    communityCommentId: '',
    huiShow: false,
    myId: '',
    token: '',
    selector: COMMENT_MENU.map((choice) => ({ ...choice })),
    /** A favourite, comment or delete call is out; further taps wait. */
    busy: false,
  });

  private loadingHandle: LoadingHandle | undefined;

  /** A post is on the screen; until then its controls do nothing. */
  get loaded(): boolean {
    return recordShown(this.state);
  }

  get isOwner(): boolean {
    const author = textOf(this.state.order.userId);
    return author !== '' && author === this.state.myId;
  }

  /** The review state the author is told of. */
  get reviewText(): string {
    return this.isOwner ? reviewLabel(this.state.order) : '';
  }

  get pictures(): string[] {
    return this.state.order.labelImages ?? [];
  }

  /** Null when the post has no comments to show ("暂无评价"); a list, possibly empty, otherwise. */
  get comments(): CommentRecord[] | null {
    const comments = this.state.order.comments;
    return Array.isArray(comments) ? comments.filter(isRecord) : null;
  }

  override onLoad(query: Query): void {
    this.state.sfUserId = query.sfUserId ?? '';
    if (query.invitation) this.ctx.session.setData('inviterCode', query.invitation);
  }

  override async onShow(): Promise<void> {
    const { session } = this.ctx;
    this.state.token = session.getText('token');
    this.state.myId = session.getText('userId');
    if (this.state.sfUserId === '') {
      this.showEmpty(EMPTY_TEXT);
      return;
    }
    const work = [this.loadPost()];
    // a guest has no favourites to ask about
    if (this.state.token) work.push(this.loadFavouriteState());
    await Promise.all(work);
  }

  override onHide(): void {
    this.loadingHandle?.hide();
  }

  override onUnload(): void {
    this.loadingHandle?.hide();
  }

  async loadPost(): Promise<void> {
    const { ui, api } = this.ctx;
    this.loadingHandle?.hide();
    const loading = ui.showLoading('加载中...');
    this.loadingHandle = loading;
    let reply: ResponseEnvelope<PostRecord>;
    try {
      reply = await api.get<PostRecord>(withPath('/app/community/', this.state.sfUserId), {});
    } catch (error) {
      // the client has told the user; a post never shown must not leave a skeleton behind
      if (error instanceof NoReplyError && !this.loaded) this.showEmpty(NETWORK_ERROR_TOAST);
      throw error;
    } finally {
      loading.hide();
    }
    const post = reply.data;
    if (isOk(reply) && isRecord<PostRecord>(post)) showRecord(this.state, showPost(post));
    else recordRefused(this.state, reply, ui, {});
  }

  private showEmpty(reason: string): void {
    showMissing(this.state, reason, {});
  }

  async loadFavouriteState(): Promise<void> {
    const reply: ResponseEnvelope<unknown> = await this.ctx.api.get(
      withPath('/app/community/isCollect/', this.state.sfUserId),
      {},
    );
    if (isOk(reply)) this.state.mftShouc = isTrue(reply.data) ? 1 : 0;
  }

  previewPicture(index: number): void {
    previewPictures(this.ctx.platform.media, this.pictures, index);
  }

  toggleFavourite(): Promise<void> {
    return this.guarded(async () => {
      const { api, ui } = this.ctx;
      const id = this.state.sfUserId;
      const calls = {
        add: () => api.postJson('/app/communityCollect/add', { communityId: id }),
        remove: () => api.delete(withPath('/app/communityCollect/', id)),
      };
      await toggleFavouriteMark(ui, this.state, calls, DONE);
    });
  }

  openCommentSheet(): void {
    if (this.loaded) this.state.huiShow = true;
  }

  /** The backdrop or the close icon: what was typed stays for the next opening. */
  closeCommentSheet(): void {
    this.state.huiShow = false;
  }

  /** "评 论": an empty text is refused here; anything else, blanks too, goes to the server. */
  sendComment(): Promise<void> {
    if (this.state.pPname === '') {
      this.ctx.ui.toast('请输入内容', SHORT);
      return Promise.resolve();
    }
    return this.guarded(async () => {
      const { api, ui } = this.ctx;
      const reply = await api.postJson('/app/communityComment/add', {
        communityId: this.state.sfUserId,
        content: this.state.pPname,
        pid: this.state.communityCommentId,
      });
      if (!isOk(reply)) return ui.toast(textOf(reply.msg));
      this.state.pPname = '';
      this.state.huiShow = false;
      await this.loadPost();
    });
  }

  /** The author's bin: after a confirmation the post goes, and so does the screen. */
  remove(): Promise<void> {
    if (!this.isOwner) return Promise.resolve();
    return this.guarded(async () => {
      const { api, ui } = this.ctx;
      const { confirm } = await ui.modal({ title: '提示', content: '确定删除吗？', showCancel: true });
      if (!confirm) return;
      const reply = await api.delete(withPath('/app/community/', this.state.sfUserId), {});
      if (!isOk(reply)) return ui.toast(textOf(reply.msg));
      ui.toast('删除成功');
      goBackLater(this.ctx, this, BACK_DELAY_MS);
    });
  }

  edit(): Promise<void> {
    const { session, nav } = this.ctx;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    if (!this.isOwner) return Promise.resolve();
    return nav.navigateTo(routeUrl(routes.publishPost, { sfuserId: textOf(this.state.order.communityId) }));
  }

  /** A comment's menu: whichever choice is confirmed, one report goes out, then the user is thanked. */
  async openCommentMenu(): Promise<void> {
    const { ui, api, session } = this.ctx;
    const picked = await ui.picker({
      columns: [{ values: this.state.selector.map((choice) => choice.name) }],
      selected: [0],
    });
    if (picked === null) return;
    // thanked once the server has it: a report lost on the way is not called submitted
    await api.get('/app/userCertification/selectCertificationById', {
      id: this.state.sfUserId,
      latitude: session.getText('latitude'),
      longitude: session.getText('longitude'),
    });
    ui.toast('提交成功', DONE);
  }

  openUser(user: PostUser | null | undefined): Promise<void> {
    if (textOf(user?.userId) === '') return Promise.resolve();
    return this.ctx.nav.navigateTo(userHomeUrl(user));
  }

  /** Needs a login, and lets one call to the server run at a time. */
  private async guarded(action: () => Promise<void>): Promise<void> {
    const { session, nav } = this.ctx;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    if (!this.loaded || this.state.busy) return;
    this.state.busy = true;
    try {
      await action();
    } finally {
      this.state.busy = false;
    }
  }
}

/** Any true value marks a favourite: true, 1, a favourite record; "false" and "0" as text do not. */
function isTrue(value: unknown): boolean {
  return Boolean(value) && value !== 'false' && value !== '0';
}
