/*
 * Edits a single text that is either a quick phrase or the auto-reply kept in the user record. The
 * query given on load decides which of the two it is and whether it is new, and every later action
 * picks its endpoint from that target. Add, save and remove all submit through submitForm with the
 * shared busy flag, and on success finish the same way: a toast, a cleared field and a delayed
 * return.
 */
import { isOk, withQuery, type ResponseEnvelope } from '../../core/api';
import { submitForm } from '../../core/form';
import { observable } from '../../core/observable';
import type { Query } from '../../core/routes';
import { goBackLater, Screen } from '../../core/screen';
import { readUserRecord, updateUserRecord } from '../../core/user';
import { textOf } from '../../core/values';
import { EDIT_TARGET, PHRASE_MAX_LENGTH, PHRASE_STATE, type EditTarget, type PhraseRecord } from './phrases';

export const BACK_DELAY_MS = 1000;
export { PHRASE_MAX_LENGTH };

/** Adds, changes or deletes one quick phrase, or the auto-reply text. */
export default class PhraseEditorScreen extends Screen {
  readonly state = observable({
    /** An existing phrase or text is changed or deleted, rather than a new one added. */
    editing: false,
    target: EDIT_TARGET.phrase as EditTarget,
    phraseId: '',
    content: '',
    busy: false,
  });

  override async onLoad(query: Query): Promise<void> {
    const { nav, api } = this.ctx;
    // Query values are text: type '1' means edit, and type1 '1' means the auto-reply. Anything
    // else, or a missing value, falls back to adding a phrase.
    this.state.editing = query.type === '1';
    this.state.target = query.type1 === '1' ? EDIT_TARGET.autoReply : EDIT_TARGET.phrase;
    this.state.phraseId = query.id ?? '';
    if (this.state.editing) nav.setTitle('编辑');
    // The auto-reply is a single field of the user record, so its current text is loaded even when
    // the screen was opened to add.
    if (this.state.target === EDIT_TARGET.autoReply) {
      const reply = await readUserRecord(api);
      if (isOk(reply)) this.state.content = textOf(reply.data?.msg);
      return;
    }
    if (this.state.phraseId) {
      const reply: ResponseEnvelope<PhraseRecord> = await api.getT(
        withQuery('/app/message/selectMessageById', { id: this.state.phraseId }),
      );
      // A refused reply leaves the field as it was, and the screen still opens.
      if (isOk(reply)) this.state.content = textOf(reply.data?.content);
    }
  }

  /** "增 加". */
  async add(): Promise<void> {
    // Taken once, so the text that is checked is also the text that is sent, even if the field
    // changes meanwhile.
    const content = this.state.content;
    const sent = await submitForm(
      this.ctx,
      this.state,
      {
        flag: 'busy',
        // Compared without trimming, so a text of spaces alone passes.
        check: () => (content === '' ? '没有输入内容！' : null),
        loading: '上传...',
        refusal: 'toast',
      },
      () =>
        this.state.target === EDIT_TARGET.autoReply
          ? updateUserRecord(this.ctx.api, { msg: content })
          : this.ctx.api.postJson('/app/message/insertMessage', {
              state: PHRASE_STATE,
              userId: this.ctx.session.getData('userId'),
              content,
            }),
    );
    if (sent) this.done('已添加！');
  }

  /** "保 存": an empty text is sent as it is. */
  async save(): Promise<void> {
    // busy is tested before the dialog, so no question appears while a submit is running. The
    // content is read only after the user has agreed.
    if (this.state.busy || !(await this.confirm('要修改此条信息吗？'))) return;
    const content = this.state.content;
    const sent = await submitForm(this.ctx, this.state, { flag: 'busy', refusal: 'toast' }, () =>
      this.state.target === EDIT_TARGET.autoReply
        ? updateUserRecord(this.ctx.api, { msg: content })
        : this.ctx.api.postJson('/app/message/updateMessage', {
            state: PHRASE_STATE,
            userId: this.ctx.session.getData('userId'),
            content,
            id: this.state.phraseId,
          }),
    );
    if (sent) this.done('已修改！');
  }

  /** "删 除": the phrase goes, or the auto-reply text becomes empty. */
  async remove(): Promise<void> {
    if (this.state.busy || !(await this.confirm('要删除此条信息吗？'))) return;
    // Deleting the auto-reply is an update with empty text, since the user record itself must
    // stay; a phrase is deleted by its id.
    const sent = await submitForm(this.ctx, this.state, { flag: 'busy', refusal: 'toast' }, () =>
      this.state.target === EDIT_TARGET.autoReply
        ? updateUserRecord(this.ctx.api, { msg: '' })
        : this.ctx.api.postT(withQuery('/app/message/deleteMessage', { id: this.state.phraseId })),
    );
    if (sent) this.done('已删除！');
  }

  private async confirm(content: string): Promise<boolean> {
    const { confirm } = await this.ctx.ui.modal({
      title: '提示',
      content,
      showCancel: true,
      cancelText: '取消',
      confirmText: '确认',
    });
    return confirm;
  }

  private done(toast: string): void {
    this.ctx.ui.toast(toast);
    this.state.content = '';
    // The delay keeps the screen up for a second, so the toast can be read before it goes back.
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
