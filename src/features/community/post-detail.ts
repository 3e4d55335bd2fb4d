import { isOk, withPath } from '../../core/api';
import {
  detailStart,
  FavouriteDetailScreen,
  type FavouriteDetailSource,
  type FavouriteDetailState,
} from '../../core/favourite-detail';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { goBackLater } from '../../core/screen';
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

interface PostDetailState extends FavouriteDetailState<Partial<ShownPost>> {
  /** What is typed in the comment sheet; it stays there when the sheet is closed. */
  commentText: string;
  /** Every comment is top-level. */
  parentCommentId: string;
  commentSheetShown: boolean;
  commentMenu: { id: number; name: string }[];
}

/**
 * One post: its pictures, text and comments, the favourite toggle and the comment sheet; the
 * author also sees the review state and the delete and edit controls.
 */
export default class PostDetailScreen extends FavouriteDetailScreen<Partial<ShownPost>, PostDetailState> {
  readonly state = observable<PostDetailState>({
    ...detailStart<ShownPost>(),
    commentText: '',
    parentCommentId: '',
    commentSheetShown: false,
    commentMenu: COMMENT_MENU.map((choice) => ({ ...choice })),
  });

  protected readonly source: FavouriteDetailSource<Partial<ShownPost>> = {
    recordPath: '/app/community/',
    favouriteStatePath: '/app/community/isCollect/',
    toShown: (data) => (isRecord<PostRecord>(data) ? showPost(data) : undefined),
    isFavourite: isTrue,
    addFavourite: (id) => this.ctx.api.postJson('/app/communityCollect/add', { communityId: id }),
    removeFavourite: (id) => this.ctx.api.delete(withPath('/app/communityCollect/', id)),
    favouriteToast: DONE,
  };

  get isOwner(): boolean {
    const author = textOf(this.state.record.userId);
    return author !== '' && author === this.state.myId;
  }

  /** The review state the author is told of. */
  get reviewText(): string {
    return this.isOwner ? reviewLabel(this.state.record) : '';
  }

  /** Null when the post has no comments to show ("暂无评价"); a list, possibly empty, otherwise. */
  get comments(): CommentRecord[] | null {
    const comments = this.state.record.comments;
    return Array.isArray(comments) ? comments.filter(isRecord) : null;
  }

  toggleFavourite(): Promise<void> {
    return this.guarded(() => this.flipFavourite());
  }

  openCommentSheet(): void {
    if (this.loaded) this.state.commentSheetShown = true;
  }

  /** The backdrop or the close icon: what was typed stays for the next opening. */
  closeCommentSheet(): void {
    this.state.commentSheetShown = false;
  }

  /** "评 论": an empty text is refused here; anything else, blanks too, goes to the server. */
  sendComment(): Promise<void> {
    if (this.state.commentText === '') {
      this.ctx.ui.toast('请输入内容', SHORT);
      return Promise.resolve();
    }
    return this.guarded(async () => {
      const { api, ui } = this.ctx;
      const reply = await api.postJson('/app/communityComment/add', {
        communityId: this.state.recordId,
        content: this.state.commentText,
        pid: this.state.parentCommentId,
      });
      if (!isOk(reply)) return ui.toast(textOf(reply.msg));
      this.state.commentText = '';
      this.state.commentSheetShown = false;
      await this.loadRecord();
    });
  }

  /** The author's bin: after a confirmation the post goes, and so does the screen. */
  remove(): Promise<void> {
    if (!this.isOwner) return Promise.resolve();
    return this.guarded(async () => {
      const { api, ui } = this.ctx;
      const { confirm } = await ui.modal({ title: '提示', content: '确定删除吗？', showCancel: true });
      if (!confirm) return;
      const reply = await api.delete(withPath('/app/community/', this.state.recordId), {});
      if (!isOk(reply)) return ui.toast(textOf(reply.msg));
      ui.toast('删除成功');
      goBackLater(this.ctx, this, BACK_DELAY_MS);
    });
  }

  edit(): Promise<void> {
    const { session, nav } = this.ctx;
    if (!session.hasToken()) return nav.navigateTo(routes.login);
    if (!this.isOwner) return Promise.resolve();
    return nav.navigateTo(routeUrl(routes.publishPost, { sfuserId: textOf(this.state.record.communityId) }));
  }

  /** A comment's menu: whichever choice is confirmed, one report goes out, then the user is thanked. */
  async openCommentMenu(): Promise<void> {
    const { ui, api, session } = this.ctx;
    const picked = await ui.picker({
      columns: [{ values: this.state.commentMenu.map((choice) => choice.name) }],
      selected: [0],
    });
    if (picked === null) return;
    // thanked once the server has it: a report lost on the way is not called submitted
    await api.get('/app/userCertification/selectCertificationById', {
      id: this.state.recordId,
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
