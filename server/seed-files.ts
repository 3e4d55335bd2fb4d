import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { VARIANT_WEBP, VARIANT_WIDTHS, variantName } from './areas/uploads/variants';

const require = createRequire(import.meta.url);

// Pictures and voice samples of the seed, drawn here so the repository carries no binary files.
// Pictures with text are rendered to PNG once and kept in a cache by the hash of their drawing,
// so the many seeds of a test run or CI copy files instead of drawing them again.

/** A short two-tone chime as 8 kHz mono 8-bit WAV. */
export function chimeWav(seconds: number, pitch: number): Buffer {
  const rate = 8000;
  const samples = Math.round(rate * seconds);
  const buf = Buffer.alloc(44 + samples);
  buf.write('RIFF', 0);
  buf.writeUInt32LE(36 + samples, 4);
  buf.write('WAVEfmt ', 8);
  buf.writeUInt32LE(16, 16);
  buf.writeUInt16LE(1, 20);
  buf.writeUInt16LE(1, 22);
  buf.writeUInt32LE(rate, 24);
  buf.writeUInt32LE(rate, 28);
  buf.writeUInt16LE(1, 32);
  buf.writeUInt16LE(8, 34);
  buf.write('data', 36);
  buf.writeUInt32LE(samples, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    const f = t < seconds / 2 ? pitch : pitch * 1.5;
    const envelope = Math.max(0, 1 - (t % (seconds / 2)) / (seconds / 2));
    buf[44 + i] = 128 + Math.round(90 * envelope * Math.sin(2 * Math.PI * f * t));
  }
  return buf;
}

export type SeedFile = { name: string; mime: string } & (
  | { body: string | Buffer }
  /** a rendered picture, kept in the cache at `path`, with its smaller WebP variants beside it */
  | { path: string; size: number; variants: { width: number; path: string }[] }
);

export const seedFileSize = (file: SeedFile): number =>
  'body' in file ? Buffer.byteLength(file.body) : file.size;

/** Writes the files that are missing; rendered pictures are linked from the cache where they can be. */
export function writeSeedFiles(uploadsDir: string, files: SeedFile[]): void {
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    const path = join(dir, file.name);
    const present = statSync(path, { throwIfNoEntry: false });
    if ('body' in file) {
      if (!present) writeFileSync(path, file.body);
      continue;
    }
    // a folder seeded before variants were made gets them, unless its picture is an older drawing
    if (present && present.size !== file.size) continue;
    for (const variant of file.variants)
      place(variant.path, join(dir, variantName(file.name, variant.width)));
    if (!present) place(file.path, path);
  }
}

function place(cached: string, path: string): void {
  try {
    linkSync(cached, path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') copyFileSync(cached, path);
  }
}

/** A picture to render: its drawing, and the width in pixels of the PNG. */
export interface PictureJob {
  name: string;
  svg: string;
  width: number;
}

const RESVG_VERSION = (
  JSON.parse(readFileSync(require.resolve('@resvg/resvg-js/package.json'), 'utf8')) as { version: string }
).version;

export function pictureCacheDir(): string {
  return process.env.SEED_PICTURE_CACHE || join(tmpdir(), 'velmora-seed-pictures');
}

const SHARP_VERSION = `${sharp.versions.sharp}-${sharp.versions.vips}`;

const cacheKey = (job: PictureJob) =>
  createHash('sha256').update(`resvg ${RESVG_VERSION}\n${job.width}\n${job.svg}`).digest('hex');

/** A variant's place in the cache: by its picture's key, the way it was made and its width. */
const variantPath = (png: string, width: number) =>
  png.replace(
    /\.png$/,
    `.sharp-${SHARP_VERSION}-q${VARIANT_WEBP.quality}e${VARIANT_WEBP.effort}.w${width}.webp`,
  );

// Runs in a child process: renders the pictures it reads from its input into the cache, on the
// renderer's own threads, and makes the variants of each (as the uploads' variants are made: a
// WebP of each width, or of the picture's own width where it is narrower). A child, since a seed
// runs synchronously and cannot wait for its own workers.
const RENDER_CHILD = `
const { existsSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { font, jobs, resvg, sharpPath, webp } = JSON.parse(readFileSync(0, 'utf8'));
const { renderAsync } = require(resvg);
const sharp = require(sharpPath);
const put = (path, body) => {
  const temporary = path + '.' + process.pid + '.tmp';
  writeFileSync(temporary, body);
  renameSync(temporary, path);
};
Promise.all(
  jobs.map(async (job) => {
    let png;
    if (existsSync(job.path)) png = readFileSync(job.path);
    else {
      png = (await renderAsync(job.svg, { fitTo: { mode: 'width', value: job.width }, font })).asPng();
      put(job.path, png);
    }
    // decoded once for all its widths
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
    await Promise.all(
      job.variants.map(async ({ width, path }) =>
        put(path, await sharp(data, raw).resize({ width: Math.min(width, info.width) }).webp(webp).toBuffer()),
      ),
    );
  }),
).catch((error) => {
  console.error(error);
  process.exit(1);
});
`;

const FONT_FAMILY = 'Noto Sans CJK SC';

/** The font the pictures' texts are set in: its file alone where fontconfig finds it, else every system font. */
function fontOptions(): { loadSystemFonts: boolean; fontFiles?: string[]; defaultFontFamily: string } {
  try {
    const path = execFileSync('fc-match', ['-f', '%{file}', FONT_FAMILY], {
      encoding: 'utf8',
      timeout: 5000,
    });
    if (path && existsSync(path))
      return { loadSystemFonts: false, fontFiles: [path], defaultFontFamily: FONT_FAMILY };
  } catch {
    // no fontconfig: let the renderer look for itself
  }
  return { loadSystemFonts: true, defaultFontFamily: FONT_FAMILY };
}

function sleep(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

interface PlacedJob extends PictureJob {
  path: string;
  variants: { width: number; path: string }[];
}

const complete = (job: PlacedJob) => existsSync(job.path) && job.variants.every((v) => existsSync(v.path));

function renderInChild(jobs: PlacedJob[]): void {
  const input = JSON.stringify({
    font: fontOptions(),
    jobs: jobs.map(({ svg, width, path, variants }) => ({ svg, width, path, variants })),
    resvg: require.resolve('@resvg/resvg-js'),
    sharpPath: require.resolve('sharp'),
    webp: VARIANT_WEBP,
  });
  const threads = String(Math.max(4, Math.min(availableParallelism() - 1, 8)));
  const run = spawnSync(process.execPath, ['-e', RENDER_CHILD], {
    input,
    encoding: 'utf8',
    timeout: 5 * 60_000,
    env: { ...process.env, NODE_OPTIONS: '', UV_THREADPOOL_SIZE: threads },
  });
  const missing = jobs.filter((job) => !complete(job));
  if (run.status !== 0 || missing.length > 0)
    throw new Error(
      `could not render the seed pictures ${missing.map((job) => job.name).join(', ')}: ${run.error?.message ?? run.stderr}`,
    );
}

/**
 * The rendered PNG of every job, from the cache or drawn now. One process draws at a time (a
 * folder is the lock), so tests that start together do not all draw the same pictures.
 */
export function renderedPictures(jobs: PictureJob[]): SeedFile[] {
  const dir = pictureCacheDir();
  mkdirSync(dir, { recursive: true });
  const placed = jobs.map((job): PlacedJob => {
    const path = join(dir, `${cacheKey(job)}.png`);
    return {
      ...job,
      path,
      variants: VARIANT_WIDTHS.map((width) => ({ width, path: variantPath(path, width) })),
    };
  });
  let missing = placed.filter((job) => !complete(job));
  if (missing.length > 0) {
    const lock = join(dir, 'drawing.lock');
    for (;;) {
      try {
        mkdirSync(lock);
        break;
      } catch {
        // a lock left by a process that died is taken over after a minute
        const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
        if (age > 60_000) rmSync(lock, { recursive: true, force: true });
        else sleep(100);
      }
    }
    try {
      missing = missing.filter((job) => !complete(job));
      if (missing.length > 0) renderInChild(missing);
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return placed.map((job) => ({
    name: job.name,
    mime: 'image/png',
    path: job.path,
    size: statSync(job.path).size,
    variants: job.variants,
  }));
}
