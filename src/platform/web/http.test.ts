// @vitest-environment jsdom
// The browser uploader over a stand-in XMLHttpRequest that the test drives: what goes out, how
// progress and the outcomes of the request map onto the upload service's promise.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { UploadProgress, UploadRequest } from '../platform';
import { registerBlob } from './files';
import { uploadProgress, WebUpload } from './http';

type Handler = ((e: ProgressEvent) => void) | null;

/**
 * Sends nothing itself: it records what the uploader passes in and fires the handlers when the
 * test calls progress, answer or failNetwork. The uploader creates the instance, so the
 * constructor leaves it in `last` for the test to find.
 */
class ScriptedXhr {
  static last: ScriptedXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: FormData | undefined;
  status = 0;
  responseText = '';
  aborted = false;
  /**
   * Stays null until the uploader assigns a listener, which lets a test see whether one was added.
   */
  readonly upload = { onprogress: null as Handler };
  onload: Handler = null;
  onerror: Handler = null;
  ontimeout: Handler = null;
  onabort: Handler = null;

  constructor() {
    ScriptedXhr.last = this;
  }
  open(method: string, url: string) {
    [this.method, this.url] = [method, url];
  }
  setRequestHeader(key: string, value: string) {
    this.headers[key] = value;
  }
  send(body: FormData) {
    this.body = body;
  }
  /**
   * Fires onabort as a browser does for a running request; the uploader rejects its promise from
   * that handler, not from the call to abort.
   */
  abort() {
    this.aborted = true;
    this.onabort?.(new ProgressEvent('abort'));
  }

  // what the browser would do
  progress(loaded: number, total: number) {
    this.upload.onprogress?.(new ProgressEvent('progress', { loaded, total, lengthComputable: true }));
  }
  answer(status: number, text: string) {
    // Set before onload fires, because the handler reads both values from this object.
    [this.status, this.responseText] = [status, text];
    this.onload?.(new ProgressEvent('load'));
  }
  failNetwork() {
    this.onerror?.(new ProgressEvent('error'));
  }
}

beforeAll(() => {
  // jsdom has no object URLs; the uploader finds registered files by their path
  let next = 0;
  // The counter keeps the paths distinct. The path is the key in the blob map, so a repeated one
  // would replace an earlier file.
  URL.createObjectURL = () => `blob:test/${next++}`;
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Otherwise the wait in the next start could be met by the previous test's request.
  ScriptedXhr.last = undefined;
});

/**
 * `extra` is spread last and so overrides any default. The file is registered, so the uploader
 * finds its blob in the map and needs no fetch.
 */
function request(extra: Partial<UploadRequest> = {}): UploadRequest {
  return {
    url: 'https://files.test/alioss/upload',
    file: registerBlob(new Blob(['picture bytes'], { type: 'image/png' }), 'shot.png'),
    name: 'file',
    headers: { token: 't7' },
    timeoutMs: 5000,
    ...extra,
  };
}

/** Starts an upload and waits until it has reached XMLHttpRequest.send. */
async function start(extra: Partial<UploadRequest> = {}) {
  // The uploader looks up XMLHttpRequest when it sends, so the replacement must be in place before
  // the upload starts.
  vi.stubGlobal('XMLHttpRequest', ScriptedXhr);
  const sending = new WebUpload().upload(request(extra));
  // a quick time-out may reject before the test looks
  sending.catch(() => undefined);
  // The uploader awaits the file's blob before it creates the request, so nothing has been sent
  // yet when upload returns.
  await vi.waitFor(() => expect(ScriptedXhr.last?.body).toBeDefined());
  // Wrapped in an object so that awaiting start does not also await the upload, which ends only
  // once the test answers, fails or times out.
  return { sending, xhr: ScriptedXhr.last! };
}

describe('the browser uploader', () => {
  it('posts the file as one multipart field with the headers and reports progress', async () => {
    const seen: UploadProgress[] = [];
    const { sending, xhr } = await start({ onProgress: (p) => seen.push(p) });
    expect([xhr.method, xhr.url, xhr.headers]).toEqual([
      'POST',
      'https://files.test/alioss/upload',
      { token: 't7' },
    ]);
    // The part comes back as a File whose name is the one given when the form was built.
    const sent = xhr.body!.get('file') as File;
    expect([sent.name, sent.type, await sent.text()]).toEqual(['shot.png', 'image/png', 'picture bytes']);
    // No other form fields may go out beside the file.
    expect([...xhr.body!.keys()]).toEqual(['file']);
    xhr.progress(40, 200);
    xhr.progress(200, 200);
    xhr.answer(200, '{"code":0,"data":"https://f/1.png"}');
    expect(await sending).toEqual({ status: 200, body: '{"code":0,"data":"https://f/1.png"}' });
    expect(seen).toEqual([
      { sent: 40, total: 200 },
      { sent: 200, total: 200 },
    ]);
  });

  it('listens for upload progress only when asked, so a plain upload stays a simple request', async () => {
    const { sending, xhr } = await start();
    expect(xhr.upload.onprogress).toBeNull();
    xhr.answer(200, '{}');
    await sending;
  });

  it('resolves with any HTTP status and its body, as the caller reads the envelope', async () => {
    const { sending, xhr } = await start();
    // An error status still counts as a reply, so the promise must resolve and not reject.
    xhr.answer(413, '{"code":413,"msg":"文件过大"}');
    expect(await sending).toEqual({ status: 413, body: '{"code":413,"msg":"文件过大"}' });
  });

  it('rejects when the network fails', async () => {
    const { sending, xhr } = await start();
    xhr.failNetwork();
    await expect(sending).rejects.toThrow('upload to https://files.test/alioss/upload failed');
  });

  it('ends the request and rejects when no reply comes in time', async () => {
    // Nothing answers here. After 30 ms the timer aborts the signal, the signal aborts the
    // request, and the request's abort handler rejects the promise.
    const { sending, xhr } = await start({ timeoutMs: 30 });
    await expect(sending).rejects.toMatchObject({ name: 'AbortError' });
    expect(xhr.aborted).toBe(true);
  });
});

describe('upload progress', () => {
  it.each([
    [
      { loaded: 5, total: 20, lengthComputable: true },
      { sent: 5, total: 20 },
    ],
    // a size the browser cannot tell reads as 0, like a download's
    [
      { loaded: 5, total: 77, lengthComputable: false },
      { sent: 5, total: 0 },
    ],
  ])('%o reads as %o', (event, expected) => {
    expect(uploadProgress(event)).toEqual(expected);
  });
});
