/*
 * Shows two tabs that share one status and one loader: a paged list of quick phrases and a single
 * auto-reply text. Showing the screen, switching tabs and reaching the bottom each set the page
 * and then call load(), which reads tab and page from the state. Requests may overlap, so each
 * takes a number and only the newest may write its result. Rows and the add button open the phrase
 * editor with the query it expects.
 */
import { ignoreNoReply, isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { hasMorePages, mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { Screen } from '../../core/screen';
import { readUserRecord } from '../../core/user';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';
import { EDIT_TARGET, PHRASE_STATE, toPhrase, type Phrase, type PhraseRecord } from './phrases';

export const PAGE_SIZE = 20;
export const TABS = ['常用词语', '自动回复'] as const;
export const EMPTY_PHRASES = '暂无常用语列表';
export const EMPTY_AUTO_REPLY = '暂无自动回复常用语';

/** The user's quick phrases (tab 0) and auto-reply text (tab 1). */
export default class PhraseListScreen extends Screen {
  readonly state = observable({
    /** 0 the quick phrases, 1 the auto-reply text. */
    tab: 0,
    /** Of the tab shown. */
    status: 'loading' as LoadStatus,
    phrases: [] as Phrase[],
    page: 1,
    /** Whether tab 0 has pages beyond those shown. */
    hasMore: false,
    autoReply: '',
  });

  /** Only the latest request fills the list. */
  private request = 0;

  override onShow(): Promise<void> {
    // Coming back from the editor starts again at page 1, so a changed or deleted phrase is
    // fetched anew. The old rows stay visible until the reply arrives.
    this.state.page = 1;
    return this.load();
  }

  override onReachBottom(): Promise<void> {
    // Only the phrases are paged; the auto-reply tab has nothing further to load.
    if (this.state.tab !== 0 || !this.state.hasMore) return Promise.resolve();
    this.state.page += 1;
    return this.load();
  }

  selectTab(index: number): Promise<void> {
    if (index !== 0 && index !== 1) return Promise.resolve();
    if (index === this.state.tab) return Promise.resolve();
    this.state.tab = index;
    this.state.phrases = [];
    // Back to 'loading', because loadFailed() reports a failure only from that status; left at
    // 'shown', a failed switch would go unreported.
    this.state.status = 'loading';
    this.state.page = 1;
    return this.load();
  }

  async load(): Promise<void> {
    const { session, ui, api } = this.ctx;
    if (!session.hasToken()) {
      // Without a token there is nothing to ask for, so the tab counts as empty and no request is
      // sent.
      this.state.status = 'empty';
      return;
    }
    // If request 1 is still waiting when a tab switch starts request 2, reply 1 finds ticket 1
    // against request 2 and is dropped.
    const ticket = ++this.request;
    // Kept locally, since state.page may move on while the reply is awaited and the rows must be
    // merged as the page they were asked for.
    const page = this.state.page;
    const loading = ui.showLoading('加载...');
    try {
      if (this.state.tab === 0) {
        const reply: ResponseEnvelope<{ list?: PhraseRecord[]; totalCount?: number; totalPage?: number }> =
          await api.getT(
            withQuery('/app/message/selectMessageByUserId', { page, limit: PAGE_SIZE, state: PHRASE_STATE }),
          );
        if (ticket !== this.request) return;
        if (!isOk(reply)) return this.loadFailed();
        const list = Array.isArray(reply.data?.list) ? reply.data.list : [];
        // Entries that are null or not objects are dropped before toPhrase sees them.
        const fresh = list.filter((r) => r && typeof r === 'object').map(toPhrase);
        this.state.phrases = mergePage(this.state.phrases, page, fresh, (p) => p.id);
        this.state.hasMore = hasMorePages(this.state.phrases.length, page, reply.data ?? undefined);
        this.state.status = this.state.phrases.length > 0 ? 'shown' : 'empty';
      } else {
        const reply = await readUserRecord(api);
        if (ticket !== this.request) return;
        if (!isOk(reply)) return this.loadFailed();
        this.state.autoReply = textOf(reply.data?.msg);
        this.state.status = this.state.autoReply ? 'shown' : 'empty';
      }
    } catch (error) {
      // A late failure of an older request must not mark the newer one as failed.
      if (ticket === this.request) this.loadFailed();
      ignoreNoReply(error);
    } finally {
      // Runs for outdated requests too, so each call hides the indicator it opened.
      loading.hide();
    }
  }

  /** What was shown stays; a tab that never loaded says so. */
  private loadFailed(): void {
    if (this.state.status === 'loading') this.state.status = 'failed';
  }

  /** A phrase row: edit it. */
  openPhrase(phrase: Phrase): Promise<void> {
    return this.ctx.nav.navigateTo(
      routeUrl(routes.phraseAdd, { type: 1, type1: EDIT_TARGET.phrase, id: phrase.id }),
    );
  }

  /** The auto-reply row: edit it. */
  openAutoReply(): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(routes.phraseAdd, { type: 1, type1: EDIT_TARGET.autoReply }));
  }

  /** "增加" on either tab. */
  add(): Promise<void> {
    // type 0 opens the editor for adding, and type1 carries the current tab so that it knows which
    // text is meant.
    return this.ctx.nav.navigateTo(
      routeUrl(routes.phraseAdd, { type: 0, type1: this.state.tab === 0 ? 0 : 1 }),
    );
  }
}
