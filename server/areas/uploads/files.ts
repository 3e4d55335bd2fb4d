// Addresses of this server's files. Stored addresses are kept relative ("/files/..."); JSON
// replies carry them absolute, for the host the request was addressed to, so the app can show
// them from any origin.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';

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
