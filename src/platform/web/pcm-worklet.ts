// Runs on the audio rendering thread: takes the microphone's mono samples and sends them, in
// batches, straight to the encoding worker over the port the recorder hands over. On "stop" it
// sends what it holds and then "end", so the worker sees every sample before it finishes.

// The worklet scope's own globals; the app's type library describes a window instead.
declare abstract class AudioWorkletProcessor {
  readonly port: MessagePort;
  constructor();
}
declare function registerProcessor(
  name: string,
  processor: new () => AudioWorkletProcessor & {
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  },
): void;

/** About 46 ms at 44.1 kHz: few messages, little lost to latency. */
const BATCH = 2048;

class PcmCapture extends AudioWorkletProcessor {
  private out: MessagePort | undefined;
  private readonly waiting: Float32Array[] = [];
  private batch = new Float32Array(BATCH);
  private filled = 0;
  private stopped = false;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent<{ type: string; port?: MessagePort }>) => {
      const { type, port } = event.data;
      if (type === 'port' && port) {
        this.out = port;
        for (const samples of this.waiting.splice(0)) this.send(samples);
      } else if (type === 'stop' && !this.stopped) {
        this.stopped = true;
        if (this.filled > 0) this.send(this.batch.slice(0, this.filled));
        this.filled = 0;
        this.out?.postMessage({ type: 'end' });
      }
    };
  }

  process(inputs: Float32Array[][]): boolean {
    if (this.stopped) return false;
    // no channel while the source is not yet (or no longer) connected
    const samples = inputs[0]?.[0];
    if (!samples) return true;
    let at = 0;
    while (at < samples.length) {
      const take = Math.min(BATCH - this.filled, samples.length - at);
      this.batch.set(samples.subarray(at, at + take), this.filled);
      this.filled += take;
      at += take;
      if (this.filled === BATCH) {
        this.send(this.batch);
        this.batch = new Float32Array(BATCH);
        this.filled = 0;
      }
    }
    return true;
  }

  private send(samples: Float32Array): void {
    if (this.out) this.out.postMessage(samples, [samples.buffer]);
    else this.waiting.push(samples);
  }
}

registerProcessor('pcm-capture', PcmCapture);

export {};
