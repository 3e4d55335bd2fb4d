// Every service the app takes from the phone (or the browser standing in for it). Each service
// has one browser implementation (platform/web) and one in-memory implementation
// (platform/memory) that unit tests drive.

/** A file on the device: a picked picture, a recorded clip, a downloaded package. */
export interface LocalFile {
  /** Platform handle of the file: a local path on a phone, an object URL in the browser. */
  path: string;
  name?: string;
  size?: number;
  type?: string;
}

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  /** Already encoded body (form or JSON); absent for GET. */
  body?: string;
  timeoutMs: number;
}

export interface HttpReply {
  status: number;
  /** The raw body text; the caller decodes it. */
  body: string;
}

/** Fails (rejects) only when no reply arrives: no network, refused connection, time-out. */
export interface HttpService {
  request(req: HttpRequest): Promise<HttpReply>;
}

export interface UploadRequest {
  url: string;
  file: LocalFile;
  /** Multipart field name of the file. */
  name: string;
  headers: Record<string, string>;
  timeoutMs: number;
  /** Called as the file goes out; `total` is 0 when the size is not known. */
  onProgress?: (p: UploadProgress) => void;
}

export interface UploadProgress {
  sent: number;
  total: number;
}

export interface UploadService {
  upload(req: UploadRequest): Promise<HttpReply>;
}

export interface DownloadProgress {
  received: number;
  /** Total size when the server announced it, else 0. */
  total: number;
}

export interface DownloadService {
  download(req: {
    url: string;
    timeoutMs: number;
    onProgress?: (p: DownloadProgress) => void;
    /** Aborting it ends the download, which then rejects. */
    signal?: AbortSignal;
  }): Promise<{ status: number; file: LocalFile; digest?: string }>;
}

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

/** Persistent key-value storage; values come back in the form they were stored. */
export interface StorageService {
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
  remove(key: string): void;
}

export interface SocketOptions {
  url: string;
  /** Connection time-out, ms. */
  timeout: number;
  isSendHeart: boolean;
  heartData: string;
  isReconnection: boolean;
  /** Delay before a reconnection, ms. */
  reConnectTime: number;
  /** Close codes of the server after which the client does not reconnect by itself. */
  finalCloseCodes?: readonly number[];
}

export interface SocketHandlers {
  onOpen(): void;
  onMessage(text: string): void;
  onError(): void;
  /** `code` is the close code, when the connection had one. */
  onClose(code?: number): void;
}

/** A WebSocket client that keeps its connection up by itself (heartbeat, reconnection). */
export interface SocketClient {
  /** Connect, or reconnect when a connection exists. */
  initSocket(): void;
  /** True when the platform accepted the frame for sending. */
  send(text: string): Promise<boolean>;
  /** Close for good: no reconnection afterwards. */
  close(): void;
}

export interface SocketService {
  create(options: SocketOptions, handlers: SocketHandlers): SocketClient;
}

export interface PushService {
  /** The push client id of this installation, or empty text when the platform has none. */
  clientId(): Promise<string>;
}

export type EventListener = (payload: unknown) => void;

export interface EventService {
  on(name: string, listener: EventListener): void;
  off(name: string, listener: EventListener): void;
  emit(name: string, payload?: unknown): void;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  /** App-built markup (never server or user text), used by the privacy prompt's links. */
  contentHtml?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface PickerColumn {
  values: string[];
}

export interface PickerOptions {
  title?: string;
  /** One or more columns; a cascade gives each option's children instead. */
  columns: PickerColumn[];
  selected?: number[];
}

export interface ToastOptions {
  icon?: 'success' | 'fail' | 'loading';
  durationMs?: number;
  /** Where the toast shows; the middle of the screen unless told. */
  position?: 'middle' | 'bottom';
}

/** One owner's wait under the loading indicator. */
export interface LoadingHandle {
  /** Ends this owner's wait; a second call does nothing. */
  hide(): void;
}

export interface UiService {
  /** A short toast; no icon unless one is named. */
  toast(text: string, options?: ToastOptions): void;
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  /**
   * Shows the loading indicator for one owner. The indicator stays while any owner still waits
   * and shows the title of the latest; hiding a handle hides only that owner's wait.
   */
  showLoading(title: string): LoadingHandle;
  /** Ends every wait still shown: for a screen coming into view, which no earlier wait may cover. */
  hideAllLoading(): void;
  /** Index of the chosen item, or null when dismissed. */
  actionSheet(items: string[]): Promise<number | null>;
  /** The chosen index per column, or null when dismissed. */
  picker(options: PickerOptions): Promise<number[] | null>;
}

export interface AudioPlayer {
  readonly src: string;
  play(): void;
  stop(): void;
  destroy(): void;
  onEnded(listener: () => void): void;
  onError(listener: () => void): void;
}

export interface AudioService {
  createPlayer(options: { src: string; autoplay?: boolean; loop?: boolean }): AudioPlayer;
}

export interface RecordedClip {
  file: LocalFile;
  durationMs: number;
}

export interface RecorderService {
  start(): Promise<void>;
  /** Stops and gives the MP3 clip. */
  stop(): Promise<RecordedClip>;
  cancel(): void;
}

/**
 * Why the app wants the camera, shown by a platform that must ask for it once the user chooses to
 * take the picture or video there and then. Picking a saved file needs no permission, so the
 * chooser opens at once, straight from the tap.
 */
export interface CameraNotice {
  title: string;
  text: string;
}

export interface MediaService {
  chooseImages(options: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<LocalFile[]>;
  /** Picks one picture and lets the user crop it to a square. */
  chooseSquareImage(): Promise<LocalFile | null>;
  /** Lets the user pick a saved video or record one with the camera. */
  chooseVideo(options?: { maxDurationS?: number; cameraNotice?: CameraNotice }): Promise<LocalFile | null>;
  previewImages(options: { urls: string[]; current: number }): void;
}

export interface PermissionService {
  /** Asks for a runtime permission while showing why; true when granted. */
  request(options: {
    name: 'microphone' | 'camera' | 'storage';
    title: string;
    text: string;
  }): Promise<boolean>;
}

export interface ClipboardService {
  setText(text: string): Promise<void>;
}

export interface PhoneService {
  call(number: string): void;
}

export type PaymentProvider = 'alipay' | 'wxpay';

export interface PaymentService {
  /** Hands server-made order data to the provider's app; resolves with the outcome. */
  pay(request: { provider: PaymentProvider; orderInfo: unknown; amount?: number }): Promise<{
    ok: boolean;
    errMsg?: string;
  }>;
}

export interface DeviceInfo {
  osName: string;
  osVersion: string;
  model: string;
  imei: string;
  networkType: string;
  appVersion: string;
  appVersionCode: number;
  appId: string;
}

export interface DeviceService {
  info(): DeviceInfo;
}

export interface AppControlService {
  quit(): void;
  /** Installs a downloaded update package over the running app. */
  installUpdate(file: LocalFile): Promise<void>;
  restart(): void;
  /** Opens an outside address in the system browser. */
  openExternal(url: string): void;
}

export type TimerHandle = number;

/** All timers of the app go through here so that tests can run them by advancing time. */
export interface ClockService {
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export interface Platform {
  http: HttpService;
  upload: UploadService;
  download: DownloadService;
  storage: StorageService;
  socket: SocketService;
  push: PushService;
  events: EventService;
  ui: UiService;
  audio: AudioService;
  recorder: RecorderService;
  media: MediaService;
  permissions: PermissionService;
  clipboard: ClipboardService;
  phone: PhoneService;
  payment: PaymentService;
  device: DeviceService;
  app: AppControlService;
  clock: ClockService;
}

/** Deployment values, read at start from app-config.json (the browser shell) or given by a test. */
export interface AppConfig {
  APIHOST: string;
  APIHOST1: string;
  APIHOST2: string;
  WSHOST1: string;
  applicationNo: string;
  /** Where fixed pictures of the screens live (emoji, banners of fixed screens). */
  contentHost: string;
  /** The notification sound of a pushed message. */
  notifySound: string;
  /** The privacy-policy web page linked from the first-launch prompt. */
  privacyPolicyUrl: string;
  /** Fixed upload address of after-sales videos. */
  videoUploadUrl: string;
  /** Hosts an update package may be downloaded from (https only). */
  updateHosts: string[];
  [key: string]: unknown;
}
