import { isOk, NoReplyError, withQuery, type ResponseEnvelope } from '../../core/api';
import { observable } from '../../core/observable';
import { routes } from '../../core/routes';
import { Screen } from '../../core/screen';
import type { LoadStatus } from '../../core/status';
import { textOf, type CategoryRecord } from './listing';

/** What the market takes from this screen: the category it opens on. */
const HAND_OFF_KEY = 'huancun';

/**
 * Every game and its services, as the category tree gives them. A tap on a game or on one of its
 * services opens the market filtered by it.
 */
export default class AllServicesScreen extends Screen {
  readonly state = observable({
    games: [] as CategoryRecord[],
    status: 'loading' as LoadStatus,
  });

  override onLoad(): Promise<void> {
    return this.load();
  }

  override async onPullDownRefresh(): Promise<void> {
    try {
      await this.load();
    } finally {
      this.ctx.nav.stopPullDownRefresh();
    }
  }

  async load(): Promise<void> {
    if (this.state.games.length === 0) this.state.status = 'loading';
    try {
      const reply: ResponseEnvelope<CategoryRecord[]> = await this.ctx.api.getT(
        withQuery('/app/fixedClassify/getTreeClassifyList', { parentId: 0 }),
      );
      if (!isOk(reply)) {
        if (reply.msg) this.ctx.ui.toast(textOf(reply.msg));
        if (this.state.games.length === 0) this.state.status = 'failed';
        return;
      }
      const games = (Array.isArray(reply.data) ? reply.data : []).filter(
        (game) => game && typeof game === 'object' && textOf(game.classifyId) !== '',
      );
      this.state.games = games.map((game) => ({
        ...game,
        children: (Array.isArray(game.children) ? game.children : []).filter(
          (child) => child && typeof child === 'object' && textOf(child.classifyId) !== '',
        ),
      }));
      this.state.status = games.length > 0 ? 'shown' : 'empty';
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
      if (this.state.games.length === 0) this.state.status = 'failed';
    }
  }

  /** A game, or one of its services: the market opens filtered by it. */
  open(category: CategoryRecord): Promise<void> {
    const id = textOf(category.classifyId);
    if (id === '') return Promise.resolve();
    this.ctx.session.setData(HAND_OFF_KEY, id);
    return this.ctx.nav.switchTab(routes.market);
  }
}
