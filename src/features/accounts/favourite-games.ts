/*
 * Loads the user's favourite game and the top-level categories, marks the matching tile and sends
 * a newly chosen one to the server. The user record is read first, and the categories are
 * requested only once it has succeeded. Preselection goes through choose, which sets index and
 * name together; save then sends the name, not the index.
 */
import type { Received } from '../../wire/envelope';
import type { CategoryRecord } from '../../wire/listing';
import { isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import { readUserRecord } from '../../core/user';
import type { LoadStatus } from '../../core/status';
import { textOf } from '../../core/values';

/** A top-level game category as offered here. */
export interface GameTile {
  name: string;
  picture: string;
}

function toTile(category: Received<CategoryRecord>): GameTile {
  return { name: textOf(category.classifyName), picture: textOf(category.img) };
}

export const BACK_DELAY_MS = 1000;

/** Choose the one favourite game among the top-level categories. */
export default class FavouriteGamesScreen extends Screen {
  readonly state = observable({
    status: 'loading' as LoadStatus,
    games: [] as GameTile[],
    /** Index of the chosen game, −1 while none is. */
    chosenIndex: -1,
    chosenName: '',
    /** The user's favourite as the server has it. */
    savedFavourite: '',
    saving: false,
  });

  override async onLoad(): Promise<void> {
    try {
      const user = await readUserRecord(this.ctx.api);
      if (!isOk(user)) return;
      this.state.savedFavourite = textOf(user.data?.gameName);
      const reply: ResponseEnvelope<Received<CategoryRecord>[]> = await this.ctx.api.getT(
        withQuery('/app/fixedClassify/getClassifyList', { parentId: 0 }),
      );
      if (!isOk(reply) || !Array.isArray(reply.data)) return;
      // Null and non-object entries are dropped before mapping, so an index counts the remaining
      // tiles, not the server's entries.
      const games = reply.data.filter((c) => c && typeof c === 'object').map(toTile);
      this.state.games = games;
      this.state.status = games.length > 0 ? 'shown' : 'empty';
      const name = this.state.savedFavourite;
      if (name === '') return;
      // Among tiles of the same name the last is marked: names A, B, A with favourite A give 2.
      const index = games.map((g) => g.name).lastIndexOf(name);
      if (index >= 0) this.choose(index);
    } finally {
      // Runs after the early returns and after a thrown error too, so neither leaves the screen
      // loading.
      if (this.state.status === 'loading') this.state.status = 'failed';
    }
  }

  choose(index: number): void {
    const game = this.state.games[index];
    if (!game) return;
    this.state.chosenIndex = index;
    this.state.chosenName = game.name;
  }

  async save(): Promise<void> {
    // Read once, so the check and the request use the same name even if the choice changes
    // meanwhile.
    const classifyName = this.state.chosenName;
    const sent = await submitForm(
      this.ctx,
      this.state,
      {
        flag: 'saving',
        check: () => (classifyName === '' ? { text: '请选择喜欢的游戏', toast: { durationMs: 1000 } } : null),
        refusal: 'quiet',
      },
      () => this.ctx.api.postJson('/app/user/updateGames2', { classifyName }),
    );
    if (!sent) return;
    this.ctx.ui.toast('修改成功');
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
