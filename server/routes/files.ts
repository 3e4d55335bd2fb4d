import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteModule } from '../context';
import type { Db } from '../db';

export const FILE_NAME = /^(seed\/)?[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,5}$/;

/**
 * Uploaded and seeded files, served under /files/ with the type recorded when they were stored.
 * Stored addresses are kept relative ("/files/..."); JSON replies carry them absolute, for the
 * host the request was addressed to, so the app can show them from any origin.
 */
const files: RouteModule = (app, { db, uploadsDir }) => {
  // stored media is compressed already, and a download's progress needs its real length
  app.get<{ Params: { '*': string } }>('/files/*', { compress: false }, async (req, reply) => {
    const found = await servedFile(db, uploadsDir, req.params['*']);
    if (!found) return reply.callNotFound();
    const { path, mime, size } = found;
    return reply
      .header('content-type', mime)
      .header('content-length', size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(path));
  });
};

/** The file this server serves under /files/<name>, when it has it on disk. */
export async function servedFile(
  db: Db,
  uploadsDir: string,
  name: string,
): Promise<{ path: string; mime: string; size: number } | null> {
  if (!FILE_NAME.test(name)) return null;
  const row = db.prepare('SELECT mime FROM uploads WHERE name = ?').get(name) as { mime: string } | undefined;
  if (!row) return null;
  const path = join(uploadsDir, name);
  const info = await stat(path).catch(() => null);
  return info?.isFile() ? { path, mime: row.mime, size: info.size } : null;
}

const digests = new Map<string, { size: number; mtimeMs: number; digest: string }>();

/** Hex SHA-256 of a file, hashed again only when its size or time changed. */
export async function fileDigest(path: string): Promise<string> {
  const info = await stat(path);
  const known = digests.get(path);
  if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.digest;
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  const digest = hash.digest('hex');
  digests.set(path, { size: info.size, mtimeMs: info.mtimeMs, digest });
  return digest;
}

/** "/files/x" at the start of a text or of a ","-joined item becomes "http://host/files/x". */
export function absoluteFileAddresses(json: string, host: string): string {
  return json.replace(/(^|"|\\"|,|，)\/files\//g, `$1http://${host}/files/`);
}

/** The stored (relative) form of an address of this server's files; other addresses stay as given. */
export function storedFileAddress(address: string, host: string): string {
  const own = `http://${host}/files/`;
  return address.startsWith(own) ? `/files/${address.slice(own.length)}` : address;
}

export default files;
