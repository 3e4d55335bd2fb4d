// Uploaded (and seeded) files: the record of each stored file, and the file itself on disk.
import type { Statement } from 'better-sqlite3';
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

export class UploadStore {
  private readonly insert: Statement<[string, string, number, number, string]>;
  private readonly mime: Statement<[string], { mime: string }>;

  constructor(
    db: Db,
    /** where the files are kept */
    readonly dir: string,
  ) {
    this.insert = db.prepare(
      'INSERT INTO uploads (name, mime, size, userId, createTime) VALUES (?, ?, ?, ?, ?)',
    );
    this.mime = db.prepare('SELECT mime FROM uploads WHERE name = ?');
  }

  /** Records a file just written under `dir` with its type as sniffed. */
  add(name: string, mime: string, size: number, userId: number): void {
    this.insert.run(name, mime, size, userId, formatTime());
  }

  /**
   * The file served under /files/<name>, when it was recorded and is on disk. A variant's name
   * ("<name>.w480.webp") serves the variant when it was made, else its original.
   */
  async served(name: string): Promise<ServedFile | null> {
    const variant = variantOf(name);
    if (variant && FILE_NAME.test(variant.original) && this.mime.get(variant.original)) {
      const path = join(this.dir, name);
      const info = await stat(path).catch(() => null);
      if (info?.isFile()) return { path, mime: 'image/webp', size: info.size };
      return this.served(variant.original);
    }
    if (!FILE_NAME.test(name)) return null;
    const row = this.mime.get(name);
    if (!row) return null;
    const path = join(this.dir, name);
    const info = await stat(path).catch(() => null);
    return info?.isFile() ? { path, mime: row.mime, size: info.size } : null;
  }
}
