// The picture grid of the after-sales and complaint forms: the screen's list of stored picture
// addresses as tiles, an add tile while there is room, and the uploads of newly picked pictures,
// each shown as its own tile until the server has it.
import { NoReplyError } from '../../core/api';
import { observable } from '../../core/observable';
import type { ScreenContext } from '../../core/screen';
import type { LocalFile } from '../../platform/platform';

export const MAX_PICTURES = 6;

export interface PendingUpload {
  id: number;
  /** The picked file's local address, shown while it uploads. */
  preview: string;
  /** Whole percent of the file sent so far. */
  percent: number;
}

/**
 * Percent of an upload shown on its tile: whole numbers, held at 99 until the server answers
 * (the last byte out is not yet a stored file). An unknown total keeps what is shown.
 */
export function uploadPercent(shown: number, p: { sent: number; total: number }): number {
  if (!(p.total > 0)) return shown;
  return Math.min(99, Math.max(0, Math.floor((p.sent * 100) / p.total)));
}

/** The text of a tile whose file is uploading. */
export function uploadingLabel(percent: number): string {
  return `上传中 ${percent}%`;
}

export interface PictureField {
  /** The screen's current list. */
  read(): readonly string[];
  /** Called after every change with the new list, which the screen keeps. */
  write(list: string[]): void;
}

export class ImagePickerGrid {
  readonly state = observable({ pending: [] as PendingUpload[] });
  private nextId = 1;

  constructor(
    private readonly ctx: ScreenContext,
    private readonly field: PictureField,
    readonly max = MAX_PICTURES,
  ) {}

  get pictures(): readonly string[] {
    return this.field.read();
  }

  /** Room left, counting the pictures still uploading. */
  get room(): number {
    return Math.max(0, this.max - this.pictures.length - this.state.pending.length);
  }

  get uploading(): number {
    return this.state.pending.length;
  }

  /** Picks pictures from the album or the camera and uploads each; all start together. */
  async add(): Promise<void> {
    const room = this.room;
    if (room === 0) return;
    const files = await this.ctx.platform.media.chooseImages({
      count: room,
      sourceType: ['album', 'camera'],
    });
    // another pick may have filled the grid meanwhile
    const taken = files.slice(0, this.room);
    const results = await Promise.all(taken.map((file) => this.upload(file)));
    const refused = results.filter((r) => r === 'refused').length;
    if (refused > 0) this.ctx.ui.toast(refused === 1 ? '图片上传失败' : `${refused}张图片上传失败`);
  }

  remove(index: number): void {
    const list = [...this.pictures];
    if (index < 0 || index >= list.length) return;
    list.splice(index, 1);
    this.field.write(list);
  }

  preview(index: number): void {
    const urls = [...this.pictures];
    if (urls.length === 0) return;
    this.ctx.platform.media.previewImages({ urls, current: Math.min(Math.max(0, index), urls.length - 1) });
  }

  /** Uploads one picture and lists its address; "no-reply" has been told to the user already. */
  private async upload(file: LocalFile): Promise<'ok' | 'refused' | 'no-reply'> {
    const pending = { id: this.nextId++, preview: file.path, percent: 0 };
    this.state.pending.push(pending);
    // the list's own entry, so that changes to it are seen
    const tile = this.state.pending[this.state.pending.length - 1];
    try {
      const reply = await this.ctx.api.upload<unknown>('/alioss/upload', file, {
        onProgress: (p) => (tile.percent = uploadPercent(tile.percent, p)),
      });
      tile.percent = 100;
      const address = typeof reply.data === 'string' ? reply.data.trim() : '';
      if (address === '' || this.pictures.length >= this.max) return 'refused';
      this.field.write([...this.pictures, address]);
      return 'ok';
    } catch (error) {
      if (!(error instanceof NoReplyError)) throw error;
      return 'no-reply';
    } finally {
      const i = this.state.pending.findIndex((p) => p.id === pending.id);
      if (i >= 0) this.state.pending.splice(i, 1);
    }
  }
}
