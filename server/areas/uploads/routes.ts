import type { FastifyRequest } from 'fastify';
import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { UploadedClip, UploadedFile } from '../../../src/wire';
import type { RouteModule } from '../../context';
import { ApiError, hostOf, ok, requireUser } from '../../http';
import { clipSeconds, settleKind, sniff, type MediaKind, type Sniffed } from './media';
import { UploadStore } from './store';
import { makeVariants, VARIANT_SOURCES, variantName, withoutMetadata } from './variants';

export const UPLOAD_LIMITS: Record<MediaKind, number> = {
  image: 10 * 1024 * 1024,
  audio: 10 * 1024 * 1024,
  video: 50 * 1024 * 1024,
};
const LIMIT_TEXT: Record<MediaKind, string> = {
  image: '图片不能超过10MB',
  audio: '音频不能超过10MB',
  video: '视频不能超过50MB',
};

const IMMUTABLE = 'public, max-age=31536000, immutable';
const SEED_NAME = /^seed\//;

interface Stored {
  url: string;
  name: string;
  sniffed: Sniffed;
  body: Buffer;
}

/**
 * A body that is not well-formed multipart (no boundary, cut off inside the file) is the
 * caller's fault, not the server's; the size limits keep their own answers.
 */
function malformed(error: unknown): never {
  const status = (error as { statusCode?: number } | null)?.statusCode ?? 500;
  if (error instanceof ApiError || status < 500) throw error;
  throw new ApiError('上传内容格式错误', 400);
}

/** Reads the one part "file", checks its type and size, and stores it under uploads/. */
async function receive(req: FastifyRequest, store: UploadStore, accepted: MediaKind[]): Promise<Stored> {
  const me = requireUser(req);
  if (!req.isMultipart()) throw new ApiError('请选择上传文件', 400);
  const part = await req.file().catch(malformed);
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw new ApiError('请选择上传文件', 400);
  }
  const declared = part.mimetype.split('/')[0] as MediaKind;
  if (!accepted.includes(declared)) {
    part.file.resume();
    throw new ApiError('不支持的文件类型', 415);
  }
  const limit = UPLOAD_LIMITS[declared];
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of part.file as AsyncIterable<Buffer>) {
      size += chunk.length;
      // keep reading to the end, but keep nothing once the file is too large
      if (size <= limit) chunks.push(chunk);
    }
  } catch (error) {
    malformed(error);
  }
  if (size > limit || part.file.truncated) throw new ApiError(LIMIT_TEXT[declared], 413);
  if (size === 0) throw new ApiError('文件内容为空', 400);
  const received = Buffer.concat(chunks);
  const found = sniff(received);
  const sniffed = found && settleKind(found, declared);
  if (!sniffed || sniffed.kind !== declared) throw new ApiError('文件内容与类型不符', 415);
  const body = await withoutMetadata(received, sniffed.mime).catch(() => {
    throw new ApiError('图片无法读取', 415);
  });

  const name = `${randomBytes(16).toString('hex')}.${sniffed.ext}`;
  // the variants first: once the original is recorded, its address may be asked for any size
  const variants = VARIANT_SOURCES.has(sniffed.mime) ? await makeVariants(body) : null;
  for (const [width, variant] of variants ?? [])
    await writeFile(join(store.dir, variantName(name, width)), variant);
  await writeFile(join(store.dir, name), body);
  await store.add(name, sniffed.mime, body.length, me.userId);
  return { url: `http://${hostOf(req)}/files/${name}`, name, sniffed, body };
}

/**
 * Uploads (pictures, voice clips, the after-sales video) and the files this server serves under
 * /files/ with the type recorded when they were stored.
 */
const uploads: RouteModule = (app, { db, uploadsDir }) => {
  const store = new UploadStore(db, uploadsDir);

  // pictures, and the after-sales video; `data` is the file's address
  app.post('/alioss/upload', async (req) => {
    const stored: UploadedFile = (await receive(req, store, ['image', 'video', 'audio'])).url;
    return ok(stored);
  });

  // voice clips; `data.url` and the clip's whole seconds in `data.sec`
  app.post('/alioss/uploadMusic', async (req) => {
    const stored = await receive(req, store, ['audio']);
    const clip: UploadedClip = { url: stored.url, sec: clipSeconds(stored.body, stored.sniffed.mime) };
    return ok(clip);
  });

  // stored media is compressed already, and a download's progress needs its real length
  app.get<{ Params: { '*': string } }>('/files/*', { compress: false }, async (req, reply) => {
    const found = await store.served(req.params['*']);
    if (!found) return reply.callNotFound();
    const { path, mime, size } = found;
    return (
      reply
        .header('content-type', mime)
        .header('content-length', size)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
        // an upload's name is new for every file and never written again; the demo's pictures keep
        // their names when a new version draws them anew
        .header('cache-control', SEED_NAME.test(req.params['*']) ? 'public, max-age=86400' : IMMUTABLE)
        .send(createReadStream(path))
    );
  });
};

export default uploads;
