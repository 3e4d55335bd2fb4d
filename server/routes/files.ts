import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RouteModule } from '../context';

export const FILE_NAME = /^(seed\/)?[A-Za-z0-9_-]{1,80}\.[a-z0-9]{1,5}$/;

/**
 * Uploaded and seeded files, served under /files/ with the type recorded when they were stored.
 * Stored addresses are kept relative ("/files/..."); JSON replies carry them absolute, for the
 * host the request was addressed to, so the app can show them from any origin.
 */
const files: RouteModule = (app, { db, uploadsDir }) => {
  const find = db.prepare('SELECT mime FROM uploads WHERE name = ?');

  app.get<{ Params: { '*': string } }>('/files/*', async (req, reply) => {
    const name = req.params['*'];
    const row = FILE_NAME.test(name) ? (find.get(name) as { mime: string } | undefined) : undefined;
    if (!row) return reply.callNotFound();
    const path = join(uploadsDir, name);
    const info = await stat(path).catch(() => null);
    if (!info?.isFile()) return reply.callNotFound();
    return reply
      .header('content-type', row.mime)
      .header('content-length', info.size)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
      .header('cache-control', 'public, max-age=86400')
      .send(createReadStream(path));
  });
};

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
