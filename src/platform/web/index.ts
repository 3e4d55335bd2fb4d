/*
 * Builds the browser's set of platform services in one place and passes on the UI root component
 * and service-worker registration for the shell.
 */
import type { AppConfig, Platform } from '../platform';
import { EventBus } from '../event-bus';
import { WebDownload, WebHttp, WebUpload } from './http';
import { SandboxPayment } from './payment';
import {
  WebAppControl,
  WebAudio,
  WebClipboard,
  WebClock,
  WebDevice,
  WebMedia,
  WebPermissions,
  WebPhone,
  WebPush,
} from './services';
import { WebRecorder } from './recorder';
import { WebSocketService } from './socket';
import { WebStorage } from './storage';
import { WebUi } from './ui';

/**
 * Each call constructs new service objects, so listeners added to one result's `events` are not on
 * another's; share one result across the app.
 */
export function createWebPlatform(config: AppConfig, appVersion: string): Platform {
  // Held in a variable because the push service must get the same instance that callers see as
  // `storage`.
  const storage = new WebStorage();
  // Payment gets a function, not a string, so `APIHOST1` is read from `config` whenever that
  // function runs, not here.
  return {
    http: new WebHttp(),
    upload: new WebUpload(),
    download: new WebDownload(),
    storage,
    socket: new WebSocketService(),
    push: new WebPush(storage),
    events: new EventBus(),
    ui: new WebUi(),
    audio: new WebAudio(),
    recorder: new WebRecorder(),
    media: new WebMedia(),
    permissions: new WebPermissions(),
    clipboard: new WebClipboard(),
    phone: new WebPhone(),
    payment: new SandboxPayment(() => `${config.APIHOST1}/sandbox/pay`),
    device: new WebDevice(appVersion),
    app: new WebAppControl(),
    clock: new WebClock(),
  };
}

/** Draws the web platform's sheets, pickers and payment sandbox; the shell hosts it. */
export { default as WebUiRoot } from './ui-root.vue';
export { registerServiceWorker } from './service-worker';
