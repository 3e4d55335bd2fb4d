// The encoding worker: takes the samples the capture worklet sends over its port, encodes them
// as they come and, on "end", answers the recorder with the finished MP3.
import { DEFAULT_KBPS, Mp3Stream } from './mp3-encoder';

export interface StartMessage {
  type: 'start';
  sampleRate: number;
  kbps?: number;
  /** The capture worklet's end of the sample channel. */
  port: MessagePort;
}

export type WorkerReply =
  { type: 'done'; blob: Blob; samples: number; durationMs: number } | { type: 'error'; message: string };

// The worker scope as far as it is used here; the app's type library describes a window.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<StartMessage>) => void) | null;
  postMessage(reply: WorkerReply): void;
};

function fail(error: unknown): void {
  scope.postMessage({ type: 'error', message: error instanceof Error ? error.message : String(error) });
}

scope.onmessage = (event) => {
  const { type, sampleRate, kbps, port } = event.data;
  if (type !== 'start') return;
  let stream: Mp3Stream;
  try {
    stream = new Mp3Stream(sampleRate, kbps ?? DEFAULT_KBPS);
  } catch (error) {
    fail(error);
    return;
  }
  port.onmessage = (message: MessageEvent<Float32Array | { type: 'end' }>) => {
    try {
      const data = message.data;
      if (data instanceof Float32Array) {
        stream.write(data);
        return;
      }
      if (data.type !== 'end') return;
      port.close();
      const { chunks, samples, durationMs } = stream.end();
      const blob = new Blob(chunks as BlobPart[], { type: 'audio/mpeg' });
      scope.postMessage({ type: 'done', blob, samples, durationMs });
    } catch (error) {
      port.close();
      fail(error);
    }
  };
};
