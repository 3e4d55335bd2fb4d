/*
 * Checks the encoder by parsing the bytes it produces instead of comparing them with a stored
 * file. A generated tone goes through the one-shot function or the stream, and a small frame
 * walker then reads rate, bitrate, channel mode and sample count from each header. Durations are
 * derived from those frames, so a lost block or a missing flush shows up as a wrong length.
 */
import { describe, expect, it } from 'vitest';
import { encodeMp3, Mp3Stream, toInt16 } from './mp3-encoder';

/**
 * The peak of 0.6 keeps the tone clear of the clipping in toInt16.
 */
function sine(sampleRate: number, seconds: number, hz = 440): Float32Array {
  const out = new Float32Array(Math.round(sampleRate * seconds));
  for (let i = 0; i < out.length; i++) out[i] = 0.6 * Math.sin((2 * Math.PI * hz * i) / sampleRate);
  return out;
}

/**
 * Indexed by the header's four-bit bitrate field. Index 15 has no entry, so the offset becomes
 * NaN, the walk stops and the final length check throws.
 */
const BITRATES = {
  1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the raw version bits, which is why MPEG-2.5 sits under 0.
 */
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

interface Frame {
  sampleRate: number;
  kbps: number;
  mono: boolean;
  samples: number;
}

/** Walks the Layer III frames of a file; throws where a frame header is missing. */
function frames(bytes: Uint8Array): Frame[] {
  let at = 0;
  if (bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    // An ID3v2 size holds seven bits per byte: 0, 0, 2, 1 means 2 * 128 + 1 = 257, so the frames
    // start at 267.
    const size =
      ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    at = 10 + size;
  }
  const out: Frame[] = [];
  while (at < bytes.length) {
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4);
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`);
    const version = (b1 >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
    if (((b1 >> 1) & 3) !== 1) throw new Error(`not Layer III at byte ${at}`);
    const mpeg1 = version === 3;
    const kbps = BITRATES[mpeg1 ? 1 : 2][b2 >> 4];
    const sampleRate = RATES[version][(b2 >> 2) & 3];
    const padding = (b2 >> 1) & 1;
    const samples = mpeg1 ? 1152 : 576;
    out.push({ sampleRate, kbps, mono: b3 >> 6 === 3, samples });
    // For 128 kbps at 44100 Hz this is 144 * 128000 / 44100 = 417.96, so 417 bytes, or 418 with
    // padding.
    at += Math.floor(((samples / 8) * kbps * 1000) / sampleRate) + padding;
  }
  if (at !== bytes.length) throw new Error('the last frame is cut short');
  return out;
}

describe('MP3 encoding', () => {
  it('encodes a second of tone as whole mono 128 kbps frames lasting about a second', () => {
    const bytes = encodeMp3(sine(44100, 1), 44100);
    expect(bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0).toBe(true);
    const all = frames(bytes);
    expect(new Set(all.map((f) => `${f.sampleRate}/${f.kbps}/${f.mono}`))).toEqual(
      new Set(['44100/128/true']),
    );
    // One second needs 38.3 frames, so at least 39 must come out; the upper bound allows 42.
    const seconds = (all.length * 1152) / 44100;
    // the encoder's delay and the padded last frame add a few frames, never more
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThan(1.1);
  });

  it.each([48000, 32000, 24000, 16000, 8000])('keeps the %i Hz rate of the source', (rate) => {
    const all = frames(encodeMp3(sine(rate, 1), rate));
    expect(all.every((f) => f.sampleRate === rate && f.mono)).toBe(true);
    const seconds = all.reduce((n, f) => n + f.samples, 0) / rate;
    expect(seconds).toBeGreaterThanOrEqual(1);
    expect(seconds).toBeLessThan(1.2);
  });

  it('gives the same file however the samples are split, and the duration they make', () => {
    const pcm = sine(44100, 1.5);
    const whole = encodeMp3(pcm, 44100);
    // The sizes fall below, on and above the 1152-sample block, so the carry-over between writes
    // is exercised each way.
    for (const size of [128, 1000, 1152, 2048, 5000]) {
      const stream = new Mp3Stream(44100);
      for (let at = 0; at < pcm.length; at += size) stream.write(pcm.subarray(at, at + size));
      const { chunks, samples, durationMs } = stream.end();
      expect(Buffer.concat(chunks).equals(Buffer.from(whole))).toBe(true);
      expect(samples).toBe(pcm.length);
      // 66150 samples * 1000 / 44100 = 1500; encoder padding does not count.
      expect(durationMs).toBe(1500);
    }
  });

  it('ends once: a second end gives the same file and later samples are refused', () => {
    const stream = new Mp3Stream(44100);
    stream.write(sine(44100, 0.3));
    const first = stream.end();
    expect(stream.end().chunks).toEqual(first.chunks);
    expect(() => stream.write(new Float32Array(10))).toThrow(/ended/);
    expect(frames(Buffer.concat(first.chunks)).length).toBeGreaterThan(0);
  });

  it('refuses a sample rate that is not one', () => {
    expect(() => new Mp3Stream(0)).toThrow(/sample rate/);
    expect(() => new Mp3Stream(Number.NaN)).toThrow(/sample rate/);
  });

  // The two signs scale differently: 0.5 * 32767 = 16383.5 rounds to 16384, while -1 reaches
  // -32768.
  it.each([
    [0, 0],
    [0.5, 16384],
    [1, 32767],
    [-1, -32768],
    [1.7, 32767],
    [-3, -32768],
    [Number.NaN, 0],
  ])('turns the float sample %d into %i', (input, expected) => {
    expect(toInt16(Float32Array.of(input))[0]).toBe(expected);
  });
});
