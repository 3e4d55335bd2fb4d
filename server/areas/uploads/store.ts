// Uploaded (and seeded) files: the record of each stored file, and the file itself on disk.
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { formatTime, type Db } from '../../db';
import { variantOf } from './variants';

/** Names of stored files: random hex (uploads) or a seed name, with a short extension. */
export const FILE_NAME = /^(seed\/)?[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,5}$/;

export interface ServedFile {
  path: string;
  mime: string;
  size: number;
}

const SQL = {
  insert: 'INSERT INTO uploads (name, mime, size, userId, createTime) VALUES (?, ?, ?, ?, ?)',
  mime: 'SELECT mime FROM uploads WHERE name = ?',
} as const;

export class UploadStore {
  constructor(
    private readonly db: Db,
    /** where the files are kept */
    readonly dir: string,
  ) {}

  /** Records a file just written under `dir` with its type as sniffed. */
  async add(name: string, mime: string, size: number, userId: number): Promise<void> {
    await this.db.run(SQL.insert, [name, mime, size, userId, formatTime()]);
  }

  private mimeOf(name: string): Promise<string | undefined> {
    return this.db.value<string>(SQL.mime, [name]);
  }

  /**
   * The file served under /files/<name>, when it was recorded and is on disk. A variant's name
   * ("<name>.w480.webp") serves the variant when it was made, else its original.
   */
  async served(name: string): Promise<ServedFile | null> {
    const variant = variantOf(name);
    if (variant && FILE_NAME.test(variant.original) && (await this.mimeOf(variant.original)) !== undefined) {
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) return { path, mime: 'image/webp', size: info.size };
      return this.served(variant.original);
    }
    if (!FILE_NAME.test(name)) return null;
    const mime = await this.mimeOf(name);
    if (mime === undefined) return null;
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => null);
    return info?.isFile() ? { path, mime, size: info.size } : null;
  }
}
