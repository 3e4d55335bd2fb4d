// What the post and listing editors have in common: the same screen publishes a new record or
// changes an existing one, and both carry a grid of uploaded pictures.
import { submitForm, type Problem } from '../core/form';
import { goBackLater, Screen } from '../core/screen';
import type { ToastOptions } from '../platform/platform';
import type { PictureUploads, PictureUploadsHolder } from './picture-uploads';

export const BACK_DELAY_MS = 1000;

export interface PictureEditorState extends PictureUploadsHolder {
  /** The id of the record being changed; empty when a new one is being written. */
  editedId: string;
  /** The record is on its way to the server; further taps wait. */
  submitting: boolean;
}

export abstract class PictureEditorScreen<S extends PictureEditorState> extends Screen<S> {
  abstract readonly uploads: PictureUploads;

  /** The first check the form fails, or null when it may be sent. */
  abstract problem(): Problem | null;
  /** The record as the server takes it. */
  abstract body(): object;
  /** "发 布" or "修改发布". */
  abstract submit(): Promise<void>;

  get editing(): boolean {
    return this.state.editedId !== '';
  }

  get buttonText(): string {
    return this.editing ? '修改发布' : '发 布';
  }

  /** Hidden from the limit on; a pick made before that may still bring more. */
  get addTileShown(): boolean {
    return this.uploads.addTileShown;
  }

  /** Pictures from the album or the camera, uploaded side by side and listed as each upload ends. */
  pickPictures(): Promise<void> {
    return this.uploads.pick();
  }

  removePicture(index: number): void {
    this.uploads.remove(index);
  }

  previewPicture(index: number): void {
    this.uploads.preview(index);
  }

  /**
   * The checks, then the record goes to the server (new to `add`, changed to `update`), which
   * reviews it; once it has it, the screen goes back after the toast has been read.
   */
  protected async publish(paths: { add: string; update: string }, toast?: ToastOptions): Promise<void> {
    const { ui, api } = this.ctx;
    const editing = this.editing;
    const state: PictureEditorState = this.state;
    const sent = await submitForm(
      this.ctx,
      state,
      { flag: 'submitting', check: () => this.problem(), refusal: 'toast' },
      () => {
        const body = { ...this.body() };
        return editing ? api.PUT(paths.update, body) : api.postJson(paths.add, body);
      },
    );
    if (!sent) return;
    ui.toast(editing ? '编辑成功' : '发布成功', toast);
    goBackLater(this.ctx, this, BACK_DELAY_MS);
  }
}
