/*
 * Assembles the in-memory services into one platform that a test passes to the code and then
 * drives. Every call builds new instances, so records and queued answers are not shared between
 * platforms.
 */
import type { Platform } from '../platform';
import { FakeClock } from './clock';
import { FakeHttp, FakeUpload } from './http';
import {
  FakeAppControl,
  FakeAudio,
  FakeClipboard,
  FakeDevice,
  FakeDownload,
  FakeMedia,
  FakePayment,
  FakePermissions,
  FakePhone,
  FakePush,
  FakeRecorder,
  MemoryEvents,
  MemoryStorage,
} from './services';
import { FakeSocketService } from './socket';
import { FakeUi } from './ui';

export { flush } from './clock';

export function createMemoryPlatform() {
  // Shared with the upload service, so uploads use the same script and request list.
  const http = new FakeHttp();
  const platform = {
    http,
    upload: new FakeUpload(http),
    download: new FakeDownload(),
    storage: new MemoryStorage(),
    socket: new FakeSocketService(),
    push: new FakePush(),
    events: new MemoryEvents(),
    ui: new FakeUi(),
    audio: new FakeAudio(),
    recorder: new FakeRecorder(),
    media: new FakeMedia(),
    permissions: new FakePermissions(),
    clipboard: new FakeClipboard(),
    phone: new FakePhone(),
    payment: new FakePayment(),
    device: new FakeDevice(),
    app: new FakeAppControl(),
    clock: new FakeClock(),
  } satisfies Platform;
  return platform;
}

/**
 * Keeps the concrete fake types, which satisfies checks without widening to Platform.
 */
export type MemoryPlatform = ReturnType<typeof createMemoryPlatform>;
