// Turns the microphone's float samples into MP3, block by block, so that a recording is encoded
// while it is made. Pure: runs in the encoding worker and in Node alike.
import { Mp3Encoder } from '@breezystack/lamejs';

/** Samples in one MPEG-1 Layer III frame; the encoder is fed whole frames. */
export const SAMPLES_PER_FRAME = 1152;
export const DEFAULT_KBPS = 128;

/** Float samples (-1..1, clipped beyond) as 16-bit PCM. */
export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = samples[i];
    // NaN from a broken source counts as silence rather than as full scale
    const c = s > 1 ? 1 : s < -1 ? -1 : s === s ? s : 0;
    out[i] = c < 0 ? Math.round(c * 0x8000) : Math.round(c * 0x7fff);
  }
  return out;
}

// lamejs hands back signed bytes; the file is plain bytes
function asBytes(chunk: ArrayLike<number> & ArrayBufferView): Uint8Array {
  return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
}

/** A mono MP3 encoding in progress. */
export class Mp3Stream {
  private readonly encoder: Mp3Encoder;
  private readonly block = new Int16Array(SAMPLES_PER_FRAME);
  private filled = 0;
  private total = 0;
  private readonly chunks: Uint8Array[] = [];
  private ended = false;

  constructor(
    readonly sampleRate: number,
    kbps = DEFAULT_KBPS,
  ) {
    if (!Number.isFinite(sampleRate) || sampleRate <= 0) throw new Error(`bad sample rate ${sampleRate}`);
    this.encoder = new Mp3Encoder(1, sampleRate, kbps);
  }

  /** Samples taken so far. */
  get samples(): number {
    return this.total;
  }

  write(samples: Float32Array): void {
    if (this.ended) throw new Error('the encoding has ended');
    const pcm = toInt16(samples);
    this.total += pcm.length;
    let at = 0;
    while (at < pcm.length) {
      const take = Math.min(SAMPLES_PER_FRAME - this.filled, pcm.length - at);
      this.block.set(pcm.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === SAMPLES_PER_FRAME) {
        this.push(this.encoder.encodeBuffer(this.block));
        this.filled = 0;
      }
    }
  }

  /** Encodes what is left and gives the whole file. */
  end(): { chunks: Uint8Array[]; samples: number; durationMs: number } {
    if (!this.ended) {
      this.ended = true;
      if (this.filled > 0) this.push(this.encoder.encodeBuffer(this.block.slice(0, this.filled)));
      this.filled = 0;
      this.push(this.encoder.flush());
    }
    return {
      chunks: this.chunks,
      samples: this.total,
      durationMs: Math.round((this.total * 1000) / this.sampleRate),
    };
  }

  private push(chunk: Uint8Array | Int8Array): void {
    if (chunk.length > 0) this.chunks.push(asBytes(chunk));
  }
}

/** A whole recording in one go. */
export function encodeMp3(samples: Float32Array, sampleRate: number, kbps = DEFAULT_KBPS): Uint8Array {
  const stream = new Mp3Stream(sampleRate, kbps);
  stream.write(samples);
  const { chunks } = stream.end();
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}
