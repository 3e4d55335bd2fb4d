// Records the microphone as MP3: the capture worklet passes the samples to a worker that encodes
// them while the user speaks, so stopping only waits for the last frames.
import type { RecordedClip, RecorderService } from '../platform';
import { registerBlob } from './files';
import type { StartMessage, WorkerReply } from './mp3-worker';
// bundled as its own script: a worklet module is loaded by URL and must be plain JS
import workletUrl from './pcm-worklet.ts?worker&url';

const KBPS = 128;
/** How long stopping may wait for the encoder's answer before giving up. */
const FINISH_TIMEOUT_MS = 10000;

interface Encoded {
  blob: Blob;
  durationMs: number;
}

/** One recording from the microphone, from the first sample to the released device. */
class Recording {
  private readonly encoded: Promise<Encoded>;
  private released = false;

  private constructor(
    private readonly stream: MediaStream,
    private readonly context: AudioContext,
    private readonly source: MediaStreamAudioSourceNode,
    private readonly node: AudioWorkletNode,
    private readonly worker: Worker,
  ) {
    this.encoded = new Promise<Encoded>((resolve, reject) => {
      worker.addEventListener('message', (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        if (reply.type === 'done') resolve({ blob: reply.blob, durationMs: reply.durationMs });
        else reject(new Error(`recording failed: ${reply.message}`));
      });
      worker.addEventListener('error', (event) => {
        event.preventDefault();
        reject(new Error(`recording failed: ${event.message || 'the encoder did not start'}`));
      });
    });
    // a failure before stop() is reported by stop()
    this.encoded.catch(() => undefined);
  }

  /** Asks for the microphone and starts capturing; rejects when access is refused. */
  static async open(): Promise<Recording> {
    // both are missing on a page that is not served over https
    if (!navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
      throw new Error('recording is not available in this browser or on a page without https');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    let context: AudioContext | undefined;
    let worker: Worker | undefined;
    try {
      context = new AudioContext();
      // a context made outside a touch may start suspended; it runs once the page may play
      if (context.state === 'suspended') void context.resume().catch(() => undefined);
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
      });
      worker = new Worker(new URL('./mp3-worker.ts', import.meta.url), { type: 'module' });
      const recording = new Recording(stream, context, source, node, worker);
      const channel = new MessageChannel();
      const start: StartMessage = {
        type: 'start',
        sampleRate: context.sampleRate,
        kbps: KBPS,
        port: channel.port1,
      };
      worker.postMessage(start, [channel.port1]);
      node.port.postMessage({ type: 'port', port: channel.port2 }, [channel.port2]);
      source.connect(node);
      return recording;
    } catch (error) {
      stream.getTracks().forEach((t) => t.stop());
      worker?.terminate();
      void context?.close().catch(() => undefined);
      throw error;
    }
  }

  async finish(): Promise<Encoded> {
    this.node.port.postMessage({ type: 'stop' });
    let timer = 0;
    const timeout = new Promise<never>((_, reject) => {
      timer = window.setTimeout(
        () => reject(new Error('recording failed: the encoder did not answer')),
        FINISH_TIMEOUT_MS,
      );
    });
    try {
      return await Promise.race([this.encoded, timeout]);
    } finally {
      window.clearTimeout(timer);
      this.release();
    }
  }

  /** Frees the microphone, the audio context and the worker. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.stream.getTracks().forEach((t) => t.stop());
    this.source.disconnect();
    this.node.port.close();
    this.worker.terminate();
    void this.context.close().catch(() => undefined);
  }
}

/** Records from the microphone as mono MP3. */
export class WebRecorder implements RecorderService {
  private recording: Recording | undefined;
  /** The start in progress; `cancelled` is set when cancel() comes before it finishes. */
  private starting: { done: Promise<void>; cancelled: boolean } | undefined;

  start(): Promise<void> {
    if (this.recording || this.starting) return Promise.reject(new Error('already recording'));
    const starting = { done: Promise.resolve(), cancelled: false };
    starting.done = Recording.open().then(
      (recording) => {
        if (this.starting === starting) this.starting = undefined;
        if (starting.cancelled) {
          recording.release();
          throw new Error('recording cancelled');
        }
        this.recording = recording;
      },
      (error: unknown) => {
        if (this.starting === starting) this.starting = undefined;
        throw error;
      },
    );
    this.starting = starting;
    return starting.done;
  }

  async stop(): Promise<RecordedClip> {
    // a quick release may come while the microphone is still being opened
    if (!this.recording && this.starting) await this.starting.done;
    const recording = this.recording;
    if (!recording) throw new Error('not recording');
    this.recording = undefined;
    const { blob, durationMs } = await recording.finish();
    return { file: registerBlob(blob, 'clip.mp3'), durationMs };
  }

  cancel(): void {
    if (this.starting) this.starting.cancelled = true;
    this.starting = undefined;
    this.recording?.release();
    this.recording = undefined;
  }
}
