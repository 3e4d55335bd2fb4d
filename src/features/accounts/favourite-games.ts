/*
 * Loads the user's favourite and the top-level categories, marks the matching tile and saves a new
 * choice. The user record is read first because its game name is what the category list is
 * searched for. Loading and tapping both go through choose, which keeps the index and the name in
 * step; save sends the name, not the index.
 */
import type { Received } from '../../wire/envelope';
import type { CategoryRecord } from '../../wire/listing';
import { isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import { Screen, goBackLater } from '../../core/screen';
import { readUserRecord } from '../../core/user';
import { textOf } from '../../core/values';

/** A top-level game category as offered here. */
export type GameCategory = Received<CategoryRecord>;

export const BACK_DELAY_MS = 1000;

/** Choose the one favourite game among the top-level categories. */
export default class FavouriteGamesScreen extends Screen {
  readonly state = observable({
    youxiXuanZe: [] as GameCategory[],
    /** Index of the chosen category, −1 while none is. */
    chilClickIndex: -1,
    classifyXZname: '',
    /** The user's favourite as the server has it. */
    gameName: '',
    loaded: false,
    saving: false,
  });

  override async onLoad(): Promise<void> {
    try {
      const user = await readUserRecord(this.ctx.api);
      // A refused user record also skips the category request; the finally block still marks the
      // screen as loaded.
      if (!isOk(user)) return;
      this.state.gameName = textOf(user.data?.gameName);
      const reply: ResponseEnvelope<GameCategory[]> = await this.ctx.api.getT(
        withQuery('/app/fixedClassify/getClassifyList', { parentId: 0 }),
      );
      if (!isOk(reply) || !Array.isArray(reply.data) || reply.data.length === 0) return;
      this.state.youxiXuanZe = reply.data;
      const name = this.state.gameName;
      // Without this return, a category whose name reads as empty would match a user who has no
      // favourite.
      if (name === '') return;
      // Searching from the end makes the last duplicate win: for 王者, 吃鸡, 王者 and the favourite 王者,
      // index 2 is chosen.
      for (let i = reply.data.length - 1; i >= 0; i--) {
        if (textOf(reply.data[i].classifyName) === name) {
          this.choose(i);
          break;
        }
      }
    } finally {
      this.state.loaded = true;
    }
  }

  choose(index: number): void {
    const category = this.state.youxiXuanZe[index];
    // An index outside the list leaves the previous choice untouched.
    if (!category) return;
    this.state.chilClickIndex = index;
    this.state.classifyXZname = textOf(category.classifyName);
  }

  async save(): Promise<void> {
    // Taken once, so the check and the request use the same name even if another tile is tapped
    // during the save.
    const classifyName = this.state.classifyXZname;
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
