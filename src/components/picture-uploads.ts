// The pictures of an editor form: the stored addresses as tiles, an add tile, and the uploads of a
// pick, which all go out together and are listed in the order they finish.
import { isOk, NoReplyError } from '../core/api';
import { previewPictures } from '../core/picture-preview';
import type { ScreenContext } from '../core/screen';
import { textOf } from '../core/values';
import type { LocalFile } from '../platform/platform';

export const UPLOAD_FAILED = '图片上传失败';

/** Where the screen keeps its pictures, so that it can fill, check and send them itself. */
export interface PictureUploadsHolder {
  pictures: string[];
  /** Pictures still on their way to the server. */
  uploading: number;
}

export interface PictureUploadRules {
  /** The add tile hides from this many pictures on; a pick may still bring this many more. */
  max: number;
  /** A reply with a failed code lists nothing, even when it carries an address. */
  requireOk?: boolean;
}

export class PictureUploads {
  constructor(
    private readonly ctx: ScreenContext,
    private readonly holder: PictureUploadsHolder,
    readonly rules: PictureUploadRules,
  ) {}

  get pictures(): readonly string[] {
    return this.holder.pictures;
  }

  get addTileShown(): boolean {
    return this.holder.pictures.length < this.rules.max;
  }

  /** Picks from the album or the camera and uploads each picture side by side. */
  async pick(): Promise<void> {
    const files = await this.ctx.platform.media.chooseImages({
      count: this.rules.max,
      sourceType: ['album', 'camera'],
    });
    await Promise.all(files.map((file) => this.upload(file)));
  }

  remove(index: number): void {
    if (index >= 0 && index < this.holder.pictures.length) this.holder.pictures.splice(index, 1);
  }

  preview(index: number): void {
    previewPictures(this.ctx.platform.media, this.holder.pictures, index);
  }

  private async upload(file: LocalFile): Promise<void> {
    const { ui, api } = this.ctx;
    const loading = ui.showLoading('上传中...');
    this.holder.uploading += 1;
    try {
      const reply = await api.upload<unknown>('/alioss/upload', file);
      const address = typeof reply.data === 'string' ? reply.data.trim() : '';
      if (address === '' || (this.rules.requireOk === true && !isOk(reply))) {
        // a picture that did not make it is not listed, and the user hears why
        ui.toast(textOf(reply.msg) || UPLOAD_FAILED);
        return;
      }
      this.holder.pictures.push(address);
    } catch (error) {
      // the client has said the network failed; the other pictures go on
      if (!(error instanceof NoReplyError)) throw error;
    } finally {
      this.holder.uploading -= 1;
      loading.hide();
    }
  }
}
