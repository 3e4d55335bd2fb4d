import type {
  AppControlService,
  AudioPlayer,
  AudioService,
  ClipboardService,
  ClockService,
  DeviceInfo,
  DeviceService,
  LocalFile,
  MediaService,
  PermissionService,
  PhoneService,
  PushService,
  StorageService,
} from '../platform';
import { describeBrowser, type NetworkInformation } from './device';
import { pickFiles, registerBlob } from './files';
import { host } from './ui-host';

export class WebClock implements ClockService {
  now(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): number {
    return window.setTimeout(fn, ms);
  }
  clearTimeout(handle: number): void {
    window.clearTimeout(handle);
  }
  setInterval(fn: () => void, ms: number): number {
    return window.setInterval(fn, ms);
  }
  clearInterval(handle: number): void {
    window.clearInterval(handle);
  }
}

class WebPlayer implements AudioPlayer {
  private readonly audio: HTMLAudioElement;

  constructor(
    readonly src: string,
    options: { autoplay?: boolean; loop?: boolean },
  ) {
    this.audio = new Audio(src);
    this.audio.loop = options.loop ?? false;
    if (options.autoplay) this.play();
  }

  play(): void {
    // browsers refuse sound before the first touch; that is not an error worth showing
    this.audio.play().catch(() => this.audio.dispatchEvent(new Event('error')));
  }

  stop(): void {
    this.audio.pause();
    this.audio.currentTime = 0;
  }

  destroy(): void {
    this.audio.pause();
    this.audio.removeAttribute('src');
  }

  onEnded(listener: () => void): void {
    this.audio.addEventListener('ended', listener);
  }

  onError(listener: () => void): void {
    this.audio.addEventListener('error', listener);
  }
}

export class WebAudio implements AudioService {
  createPlayer(options: { src: string; autoplay?: boolean; loop?: boolean }): AudioPlayer {
    return new WebPlayer(options.src, options);
  }
}

export class WebMedia implements MediaService {
  async chooseImages(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<LocalFile[]> {
    const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera';
    const files = await pickFiles('image/*', options.count > 1, cameraOnly);
    return files.slice(0, options.count).map((f) => registerBlob(f));
  }

  /** The picked picture opens in the shell's crop sheet, where the user places a square on it. */
  async chooseSquareImage(): Promise<LocalFile | null> {
    const [file] = await pickFiles('image/*', false);
    if (!file) return null;
    const src = URL.createObjectURL(file);
    try {
      host.crop?.resolve(null);
      const picture = await new Promise<Blob | null>((resolve) => {
        host.crop = { src, resolve };
      });
      return picture ? registerBlob(picture, 'avatar.jpg') : null;
    } finally {
      URL.revokeObjectURL(src);
    }
  }

  /** The browser's chooser asks for the camera by itself when the user records with it. */
  async chooseVideo(): Promise<LocalFile | null> {
    const [file] = await pickFiles('video/*', false);
    return file ? registerBlob(file) : null;
  }

  previewImages(options: { urls: string[]; current: number }): void {
    // the viewer is fetched on first use: most sessions never open it
    void Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(
      ([{ showImagePreview }]) =>
        showImagePreview({ images: options.urls, startPosition: options.current, closeable: true }),
    );
  }
}

export class WebPermissions implements PermissionService {
  async request(options: {
    name: 'microphone' | 'camera' | 'storage';
    title: string;
    text: string;
  }): Promise<boolean> {
    if (options.name === 'storage') return true;
    try {
      const stream = await navigator.mediaDevices.getUserMedia(
        options.name === 'microphone' ? { audio: true } : { video: true },
      );
      stream.getTracks().forEach((t) => t.stop());
      return true;
    } catch {
      return false;
    }
  }
}

export class WebClipboard implements ClipboardService {
  setText(text: string): Promise<void> {
    return navigator.clipboard.writeText(text);
  }
}

export class WebPhone implements PhoneService {
  call(number: string): void {
    window.location.href = `tel:${encodeURIComponent(number)}`;
  }
}

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only in secure contexts, and the app is
 * also served over plain http from a LAN address; `getRandomValues` works in every context.
 */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The browser has no push service; a stable id per installation stands in for it. */
export class WebPush implements PushService {
  constructor(private readonly storage: StorageService) {}

  async clientId(): Promise<string> {
    const key = 'velmora.pushClientId';
    let id = this.storage.get(key);
    if (typeof id !== 'string' || !id) {
      id = randomId();
      this.storage.set(key, id);
    }
    return id;
  }
}

export class WebDevice implements DeviceService {
  constructor(private readonly appVersion: string) {}

  info(): DeviceInfo {
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    return describeBrowser(navigator.userAgent, connection, this.appVersion);
  }
}

export class WebAppControl implements AppControlService {
  /** A browser cannot close its tab; the shell covers the app with a closed page instead. */
  quit(): void {
    host.closed = true;
  }

  async installUpdate(): Promise<void> {
    // the new version is whatever the server now serves: nothing to unpack in a browser
  }

  restart(): void {
    window.location.reload();
  }

  openExternal(url: string): void {
    if (/^https?:\/\//i.test(url)) window.open(url, '_blank', 'noopener');
  }
}
