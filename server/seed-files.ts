import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

// Pictures and voice samples of the seed, drawn here so the repository carries no binary files.

const PALETTE = ['#e4572e', '#17bebb', '#ffc914', '#2e282a', '#76b041', '#5b5f97', '#f29e4c', '#b5838d'];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function pictureSvg(label: string, colour: number, width: number, height: number): string {
  const fill = PALETTE[colour % PALETTE.length];
  // a wide (CJK) character takes about one em, a Latin letter, digit or space about 0.6
  const ems = [...label].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.6), 0);
  const size = Math.round(
    Math.min(Math.min(width, height) / (label.length > 4 ? 5 : 3), (width * 0.85) / Math.max(ems, 1)),
  );
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${fill}"/>` +
    `<circle cx="${width * 0.85}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.25}" fill="#ffffff" opacity="0.18"/>` +
    `<text x="50%" y="54%" font-family="sans-serif" font-size="${size}" fill="#ffffff" text-anchor="middle" dominant-baseline="middle">${escapeXml(label)}</text>` +
    `</svg>`
  );
}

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

export interface SeedFile {
  name: string;
  mime: string;
  body: string | Buffer;
}

/** Writes the files that are missing; gives every file with its type for the uploads table. */
export function writeSeedFiles(uploadsDir: string, files: SeedFile[]): void {
  const dir = join(uploadsDir, 'seed');
  mkdirSync(dir, { recursive: true });
  for (const file of files) {
    const path = join(dir, file.name);
    if (!existsSync(path)) writeFileSync(path, file.body);
  }
}
