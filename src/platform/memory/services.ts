/*
 * In-memory implementations of the device-facing platform services, so that code written against
 * those interfaces can run without a device. Calls that would touch hardware or the system are
 * instead counted or kept in public arrays for a test to read. Answers come from public fields and
 * queues that the test fills beforehand, except for payments and downloads, whose promises stay
 * open until the test settles them through the recorded entry. State belongs to each instance, so
 * a new object starts with an empty record.
 */
import type {
  AppControlService,
  AudioPlayer,
  AudioService,
  CameraNotice,
  ClipboardService,
  DeviceInfo,
  DeviceService,
  DownloadProgress,
  DownloadService,
  LocalFile,
  MediaService,
  PaymentProvider,
  PaymentService,
  PermissionService,
  PhoneService,
  PushService,
  RecordedClip,
  RecorderService,
  StorageService,
  StoredValue,
} from '../platform';
import { EventBus } from '../event-bus';

/** Values are copied in and out, as a real store that serialises them would. */
export class MemoryStorage implements StorageService {
  /**
   * Public so that a test can seed or inspect it directly; going through the map itself skips the
   * copying done by `get` and `set`.
   */
  readonly entries = new Map<string, StoredValue>();

  get(key: string): StoredValue | undefined {
    const value = this.entries.get(key);
    return value === undefined ? undefined : structuredClone(value);
  }

  set(key: string, value: StoredValue): void {
    // The copy is made before the map changes, so a value that cannot be cloned, such as a
    // function, throws and leaves the old entry in place.
    this.entries.set(key, structuredClone(value));
  }

  remove(key: string): void {
    this.entries.delete(key);
  }
}

/** The real bus, recording every event raised. */
export class MemoryEvents extends EventBus {
  readonly emitted: { name: string; payload: unknown }[] = [];

  override emit(name: string, payload?: unknown): void {
    // Recorded before the listeners hear of it, so an event raised from inside a listener is
    // listed after the one that led to it. The payload is kept by reference.
    this.emitted.push({ name, payload });
    super.emit(name, payload);
  }
}

export class FakePlayer implements AudioPlayer {
  playing = false;
  destroyed = false;
  plays = 0;
  private ended: (() => void)[] = [];
  private errors: (() => void)[] = [];

  constructor(
    readonly src: string,
    readonly autoplay: boolean,
    readonly loop: boolean,
  ) {
    // Field initialisers have run by now, so an autoplay player starts with `plays` at 1 and
    // `playing` true.
    if (autoplay) this.play();
  }

  play(): void {
    this.playing = true;
    this.plays++;
  }

  stop(): void {
    this.playing = false;
  }

  destroy(): void {
    this.playing = false;
    this.destroyed = true;
  }

  onEnded(listener: () => void): void {
    this.ended.push(listener);
  }

  onError(listener: () => void): void {
    this.errors.push(listener);
  }

  // test hooks
  end(): void {
    // Cleared before the listeners run, so a listener that calls `play` again leaves the player
    // playing. `stop` does not notify these listeners.
    this.playing = false;
    for (const l of this.ended) l();
  }

  error(): void {
    this.playing = false;
    for (const l of this.errors) l();
  }
}

export class FakeAudio implements AudioService {
  /**
   * Players stay listed after `destroy`, which lets a test check that they were released.
   */
  readonly players: FakePlayer[] = [];

  createPlayer(options: { src: string; autoplay?: boolean; loop?: boolean }): FakePlayer {
    const player = new FakePlayer(options.src, options.autoplay ?? false, options.loop ?? false);
    this.players.push(player);
    return player;
  }
}

export class FakeRecorder implements RecorderService {
  recording = false;
  /** The clip the next stop gives. */
  nextClip: RecordedClip = {
    file: { path: 'memory://clip.mp3', name: 'clip.mp3', type: 'audio/mpeg' },
    durationMs: 3000,
  };

  async start(): Promise<void> {
    this.recording = true;
  }

  async stop(): Promise<RecordedClip> {
    this.recording = false;
    // The clip is not used up: later stops give the same object until `nextClip` is replaced.
    return this.nextClip;
  }

  cancel(): void {
    this.recording = false;
  }
}

export class FakeMedia implements MediaService {
  /** Answers of the next picks, in order; an empty queue picks nothing. */
  readonly imageAnswers: LocalFile[][] = [];
  /**
   * A queued null gives the same result as an empty queue, but holds a place, so [null, file]
   * means a cancelled pick followed by a successful one.
   */
  readonly squareAnswers: (LocalFile | null)[] = [];
  readonly videoAnswers: (LocalFile | null)[] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  readonly picks: { count: number }[] = [];
  readonly videoPicks: { cameraNotice?: CameraNotice }[] = [];

  async chooseImages(options: { count: number }): Promise<LocalFile[]> {
    this.picks.push({ count: options.count });
    // Files beyond the limit are dropped, not saved for the next pick: an answer of three files
    // with a count of 2 gives the first two.
    return (this.imageAnswers.shift() ?? []).slice(0, options.count);
  }

  async chooseSquareImage(): Promise<LocalFile | null> {
    return this.squareAnswers.shift() ?? null;
  }

  async chooseVideo(options: { cameraNotice?: CameraNotice } = {}): Promise<LocalFile | null> {
    this.videoPicks.push({ ...options });
    return this.videoAnswers.shift() ?? null;
  }

  previewImages(options: { urls: string[]; current: number }): void {
    this.previews.push(options);
  }
}

export class FakePermissions implements PermissionService {
  granted = true;
  readonly asked: { name: string; title: string; text: string }[] = [];

  async request(options: { name: string; title: string; text: string }): Promise<boolean> {
    this.asked.push(options);
    // Read at call time, so changing `granted` affects the next request.
    return this.granted;
  }
}

export class FakeClipboard implements ClipboardService {
  text = '';
  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakePhone implements PhoneService {
  readonly calls: string[] = [];
  call(number: string): void {
    this.calls.push(number);
  }
}

export interface PaymentAttempt {
  provider: PaymentProvider;
  orderInfo: unknown;
  amount?: number;
  resolve(result: { ok: boolean; errMsg?: string }): void;
}

/** Each payment waits until the test resolves it. */
export class FakePayment implements PaymentService {
  readonly attempts: PaymentAttempt[] = [];

  pay(request: {
    provider: PaymentProvider;
    orderInfo: unknown;
    amount?: number;
  }): Promise<{ ok: boolean; errMsg?: string }> {
    // The executor runs at once, so the attempt is listed before `pay` returns. A failed payment
    // is a result with `ok` false; this promise has no rejection path.
    return new Promise((resolve) => this.attempts.push({ ...request, resolve }));
  }
}

export class FakeDevice implements DeviceService {
  infoValue: DeviceInfo = {
    osName: 'android',
    osVersion: '14',
    model: 'Test Phone',
    imei: '',
    networkType: 'wifi',
    appVersion: '1.2.0',
    appVersionCode: 20,
    appId: 'velmora.test',
  };

  info(): DeviceInfo {
    // A fresh copy per call, so a caller that alters its result does not change `infoValue`.
    return { ...this.infoValue };
  }
}

export class FakeAppControl implements AppControlService {
  quits = 0;
  restarts = 0;
  readonly installed: LocalFile[] = [];
  readonly opened: string[] = [];

  quit(): void {
    this.quits++;
  }

  async installUpdate(file: LocalFile): Promise<void> {
    this.installed.push(file);
  }

  restart(): void {
    this.restarts++;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }
}

export class FakePush implements PushService {
  id = 'memory-client-id';
  async clientId(): Promise<string> {
    return this.id;
  }
}

/** Downloads wait for the test: `finish` reports the given progress steps, then completes. */
export class FakeDownload implements DownloadService {
  /**
   * Entries stay here after they settle, so indexes follow the order of the calls.
   */
  readonly pending: {
    url: string;
    /** The caller ended the download through its signal. */
    readonly aborted: boolean;
    progress(p: DownloadProgress): void;
    finish(result?: { status?: number; file?: LocalFile; digest?: string }): void;
    fail(): void;
  }[] = [];

  download(req: {
    url: string;
    onProgress?: (p: DownloadProgress) => void;
    signal?: AbortSignal;
  }): Promise<{ status: number; file: LocalFile; digest?: string }> {
    return new Promise((resolve, reject) => {
      // An abort during the download rejects the promise at once; a later `finish` or `fail` then
      // has no effect, since a promise settles only once.
      req.signal?.addEventListener('abort', () => reject(new Error('download aborted')), { once: true });
      this.pending.push({
        url: req.url,
        // A getter, so it reflects the signal at the moment of reading; without a signal it is
        // false.
        get aborted() {
          return req.signal?.aborted === true;
        },
        progress: (p) => req.onProgress?.(p),
        // Omitted fields get defaults, and an error status still resolves: `finish({ status: 404
        // })` gives status 404 with the default file. Progress steps are sent separately through
        // `progress`.
        finish: (result = {}) =>
          resolve({
            status: result.status ?? 200,
            file: result.file ?? { path: 'memory://update.apk' },
            digest: result.digest,
          }),
        fail: () => reject(new Error('download failed')),
      });
    });
  }
}
