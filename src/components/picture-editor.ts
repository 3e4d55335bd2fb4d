// What the post and listing editors have in common: the same screen publishes a new record or
// changes an existing one, and both carry a grid of uploaded pictures.
import { Screen } from '../core/screen';
import type { PictureUploads, PictureUploadsHolder } from './picture-uploads';

export interface PictureEditorState extends PictureUploadsHolder {
  /** The id of the record being changed; empty when a new one is being written. */
  editedId: string;
}

export abstract class PictureEditorScreen<S extends PictureEditorState> extends Screen<S> {
  abstract readonly uploads: PictureUploads;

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
}
