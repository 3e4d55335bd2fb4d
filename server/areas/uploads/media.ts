// Recognises uploaded files by their leading bytes and measures the length of voice clips.

export type MediaKind = 'image' | 'audio' | 'video';

export interface Sniffed {
  kind: MediaKind;
  mime: string;
  ext: string;
}

const ascii = (buf: Buffer, start: number, text: string) =>
  buf.length >= start + text.length && buf.toString('latin1', start, start + text.length) === text;

function isMp3Frame(buf: Buffer, at: number): boolean {
  return (
    buf.length > at + 3 && buf[at] === 0xff && (buf[at + 1] & 0xe0) === 0xe0 && (buf[at + 1] & 0x06) !== 0
  );
}

/** The type of a file from its first bytes, or null when it is not a picture, sound or video we take. */
export function sniff(buf: Buffer): Sniffed | null {
  if (buf.length >= 8 && buf.readUInt32BE(0) === 0x89504e47)
    return { kind: 'image', mime: 'image/png', ext: 'png' };
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { kind: 'image', mime: 'image/jpeg', ext: 'jpg' };
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a'))
    return { kind: 'image', mime: 'image/gif', ext: 'gif' };
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP'))
    return { kind: 'image', mime: 'image/webp', ext: 'webp' };
  if (ascii(buf, 0, 'BM') && buf.length > 26) return { kind: 'image', mime: 'image/bmp', ext: 'bmp' };
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE')) return { kind: 'audio', mime: 'audio/wav', ext: 'wav' };
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'AVI '))
    return { kind: 'video', mime: 'video/x-msvideo', ext: 'avi' };
  if (ascii(buf, 0, 'ID3') || isMp3Frame(buf, 0)) return { kind: 'audio', mime: 'audio/mpeg', ext: 'mp3' };
  if (ascii(buf, 0, 'OggS')) return { kind: 'audio', mime: 'audio/ogg', ext: 'ogg' };
  if (ascii(buf, 0, 'fLaC')) return { kind: 'audio', mime: 'audio/flac', ext: 'flac' };
  if (ascii(buf, 0, '#!AMR')) return { kind: 'audio', mime: 'audio/amr', ext: 'amr' };
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3)
    return { kind: 'video', mime: 'video/webm', ext: 'webm' };
  if (ascii(buf, 4, 'ftyp')) {
    const brand = buf.toString('latin1', 8, 12);
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand))
      return { kind: 'image', mime: 'image/heic', ext: 'heic' };
    if (brand === 'avif') return { kind: 'image', mime: 'image/avif', ext: 'avif' };
    if (brand.startsWith('M4A')) return { kind: 'audio', mime: 'audio/mp4', ext: 'm4a' };
    if (brand === 'qt  ') return { kind: 'video', mime: 'video/quicktime', ext: 'mov' };
    if (brand.startsWith('3g')) return { kind: 'video', mime: 'video/3gpp', ext: '3gp' };
    return { kind: 'video', mime: 'video/mp4', ext: 'mp4' };
  }
  return null;
}

/**
 * A container that holds sound or pictures alike (mp4, webm, 3gp) counts as the kind the
 * sender declared: a voice clip recorded as audio/webm is a sound, not a video.
 */
export function settleKind(sniffed: Sniffed, declared: MediaKind): Sniffed {
  if (
    sniffed.kind === 'video' &&
    declared === 'audio' &&
    ['video/webm', 'video/mp4', 'video/3gpp'].includes(sniffed.mime)
  ) {
    return {
      kind: 'audio',
      mime: sniffed.mime.replace('video/', 'audio/'),
      ext: sniffed.ext === 'mp4' ? 'm4a' : sniffed.ext,
    };
  }
  return sniffed;
}

const MPEG_BITRATES: Record<string, number[]> = {
  // kbit/s by index, for MPEG-1 layer III and MPEG-2/2.5 layer III
  v1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 0],
  v2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160, 0],
};
const MPEG_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/** Length of an MP3 in seconds, walking its frames. */
function mp3Seconds(buf: Buffer): number {
  let at = 0;
  if (ascii(buf, 0, 'ID3') && buf.length > 10) {
    at = 10 + ((buf[6] & 0x7f) << 21) + ((buf[7] & 0x7f) << 14) + ((buf[8] & 0x7f) << 7) + (buf[9] & 0x7f);
  }
  let seconds = 0;
  while (at + 4 <= buf.length) {
    if (!isMp3Frame(buf, at)) {
      at++;
      continue;
    }
    const version = (buf[at + 1] >> 3) & 0x03; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    const layer = (buf[at + 1] >> 1) & 0x03; // 1 = layer III
    const bitrate = (version === 3 ? MPEG_BITRATES.v1 : MPEG_BITRATES.v2)[(buf[at + 2] >> 4) & 0x0f] * 1000;
    const rate = MPEG_RATES[version]?.[(buf[at + 2] >> 2) & 0x03];
    if (version === 1 || layer !== 1 || !bitrate || !rate) {
      at++;
      continue;
    }
    const padding = (buf[at + 2] >> 1) & 0x01;
    const samples = version === 3 ? 1152 : 576;
    const length = Math.floor((samples / 8) * (bitrate / rate)) + padding;
    seconds += samples / rate;
    at += Math.max(length, 1);
  }
  return seconds;
}

function wavSeconds(buf: Buffer): number {
  let at = 12;
  let byteRate = 0;
  while (at + 8 <= buf.length) {
    const id = buf.toString('latin1', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    if (id === 'fmt ' && at + 16 <= buf.length) byteRate = buf.readUInt32LE(at + 16);
    if (id === 'data') return byteRate ? Math.min(size, buf.length - at - 8) / byteRate : 0;
    at += 8 + size + (size % 2);
  }
  return 0;
}

/** Whole seconds of a voice clip (at least 1 for any sound); 0 when the format is not measured. */
export function clipSeconds(buf: Buffer, mime: string): number {
  const seconds = mime === 'audio/mpeg' ? mp3Seconds(buf) : mime === 'audio/wav' ? wavSeconds(buf) : 0;
  return seconds > 0 ? Math.max(1, Math.round(seconds)) : 0;
}
