/*
 * Feeds two tabs through one load method: tab 0 pages through message records, tab 1 reads one
 * text from the user's record. Showing the screen, reaching the bottom and switching tabs first
 * set the page or tab in state, then call load, which reads them from there. Rows and the add
 * button hand over to the editor through route parameters.
 */
import { ignoreNoReply, isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { hasMorePages, mergePage } from '../../core/lists';
import { observable } from '../../core/observable';
import { routes, routeUrl } from '../../core/routes';
import { Screen } from '../../core/screen';
import { readUserRecord } from '../../core/user';
import { textOf } from '../../core/values';
import { EDIT_TARGET, PHRASE_STATE, type PhraseRecord } from './phrases';

export const PAGE_SIZE = 20;
export const TABS = ['常用词语', '自动回复'] as const;
export const EMPTY_PHRASES = '暂无常用语列表';
export const EMPTY_AUTO_REPLY = '暂无自动回复常用语';

/** The user's quick phrases (tab 0) and auto-reply text (tab 1). */
export default class PhraseListScreen extends Screen {
  readonly state = observable({
    tabCurrentIndex: 0,
    list: [] as PhraseRecord[],
    page: 1,
    limit: PAGE_SIZE,
    contentMsg: '',
    /** Whether tab 0 has pages beyond those shown. */
    more: false,
  });

  /** Only the latest request fills the list. */
  private request = 0;

  override onShow(): Promise<void> {
    // Starting over at page 1 picks up changes made in the editor.
    this.state.page = 1;
    return this.load();
  }

  override onReachBottom(): Promise<void> {
    // `more` stays false until a page has answered, so an early scroll to the bottom requests
    // nothing.
    if (this.state.tabCurrentIndex !== 0 || !this.state.more) return Promise.resolve();
    this.state.page += 1;
    return this.load();
  }

  selectTab(index: number): Promise<void> {
    if (index !== 0 && index !== 1) return Promise.resolve();
    if (index === this.state.tabCurrentIndex) return Promise.resolve();
    this.state.tabCurrentIndex = index;
    this.state.list = [];
    this.state.page = 1;
    return this.load();
  }

  async load(): Promise<void> {
    const { session, ui, api } = this.ctx;
    if (!session.hasToken()) return;
    // If tab 0 sends request 1 and a switch to tab 1 sends request 2, reply 1 finds 1 !== 2 and is
    // dropped, so it can't refill the list just emptied.
    const ticket = ++this.request;
    const page = this.state.page;
    const loading = ui.showLoading('加载...');
    try {
      if (this.state.tabCurrentIndex === 0) {
        const reply: ResponseEnvelope<{ list?: PhraseRecord[]; totalCount?: number; totalPage?: number }> =
          await api.getT(
            withQuery('/app/message/selectMessageByUserId', { page, limit: PAGE_SIZE, state: PHRASE_STATE }),
          );
        if (ticket !== this.request || !isOk(reply)) return;
        this.state.list = mergePage(this.state.list, page, reply.data?.list, (r) => textOf(r.id));
        // Has to follow the merge, because it takes the row count after it.
        this.state.more = hasMorePages(this.state.list.length, page, reply.data ?? undefined);
      } else {
        const reply = await readUserRecord(api);
        if (ticket !== this.request || !isOk(reply)) return;
        this.state.contentMsg = textOf(reply.data?.msg);
      }
    } catch (error) {
      ignoreNoReply(error);
    } finally {
      // Each load past the token check holds its own indicator handle, so a dropped or failed one
      // still has to hide it.
      loading.hide();
    }
  }

  /** A phrase row: edit it. */
  openPhrase(phrase: PhraseRecord): Promise<void> {
    return this.ctx.nav.navigateTo(
      routeUrl(routes.phraseAdd, { type: 1, type1: EDIT_TARGET.phrase, id: textOf(phrase.id) }),
    );
  }

  /** The auto-reply row: edit it. */
  openAutoReply(): Promise<void> {
    return this.ctx.nav.navigateTo(routeUrl(routes.phraseAdd, { type: 1, type1: EDIT_TARGET.autoReply }));
  }

  /** "增加" on either tab. */
  add(): Promise<void> {
    return this.ctx.nav.navigateTo(
      routeUrl(routes.phraseAdd, { type: 0, type1: this.state.tabCurrentIndex === 0 ? 0 : 1 }),
    );
  }
}
