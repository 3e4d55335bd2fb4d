/*
 * Carries requests, uploads and downloads for the browser, each under a time limit. A shared
 * helper gives the work an abort signal and clears the timer once the work ends; fetch takes that
 * signal directly, while an upload forwards it to XMLHttpRequest. Replies are read inside the
 * timed work, so a slow body counts against the limit too. Uploads look up their blob by the
 * file's path, and downloads register theirs to get one. An HTTP error status still resolves, so
 * callers must check it.
 */
import type {
  DownloadProgress,
  DownloadService,
  HttpReply,
  HttpRequest,
  HttpService,
  LocalFile,
  UploadProgress,
  UploadRequest,
  UploadService,
} from '../platform';
import { blobOf, registerBlob } from './files';

/**
 * The timer only aborts the signal. The returned promise ends when `run` reacts to that, so `run`
 * has to pass the signal on or check it.
 */
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = window.setTimeout(() => controller.abort(), timeoutMs);
  try {
    // The await is needed: without it, finally would clear the timer as soon as `run` handed back
    // its promise, and the limit would never apply.
    return await run(controller.signal);
  } finally {
    window.clearTimeout(timer);
  }
}

export class WebHttp implements HttpService {
  request(req: HttpRequest): Promise<HttpReply> {
    return withTimeout(req.timeoutMs, async (signal) => {
      const reply = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal,
      });
      return { status: reply.status, body: await reply.text() };
    });
  }
}

/**
 * Multipart upload through XMLHttpRequest, as fetch cannot report how much of a body has gone
 * out. Fails like fetch: no reply (network error, time-out) rejects; any HTTP status resolves.
 */
export class WebUpload implements UploadService {
  upload(req: UploadRequest): Promise<HttpReply> {
    return withTimeout(req.timeoutMs, async (signal) => {
      const form = new FormData();
      form.append(req.name, await blobOf(req.file), req.file.name ?? 'file');
      return send(req, form, signal);
    });
  }
}

function send(req: UploadRequest, form: FormData, signal: AbortSignal): Promise<HttpReply> {
  return new Promise<HttpReply>((resolve, reject) => {
    // Time may have run out while the blob was being fetched. A signal that has already aborted
    // does not fire again, so the listener below would miss it.
    if (signal.aborted) {
      reject(abortError());
      return;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', req.url);
    // Headers can be set only after open. The browser adds the multipart content type with its
    // boundary itself, so a caller should not pass one.
    for (const [key, value] of Object.entries(req.headers)) xhr.setRequestHeader(key, value);
    const { onProgress } = req;
    // an upload listener makes a cross-origin request preflighted, so add one only when asked
    if (onProgress) {
      xhr.upload.onprogress = (e) => onProgress(uploadProgress(e));
    }
    const onAbort = () => xhr.abort();
    signal.addEventListener('abort', onAbort, { once: true });
    // Every outcome goes through here, so the request is detached from the signal before the
    // promise settles.
    const settle = (outcome: () => void) => {
      signal.removeEventListener('abort', onAbort);
      outcome();
    };
    xhr.onload = () => settle(() => resolve({ status: xhr.status, body: xhr.responseText }));
    xhr.onerror = () => settle(() => reject(new TypeError(`upload to ${req.url} failed`)));
    xhr.ontimeout = xhr.onerror;
    // A time-out arrives here by way of the signal and onAbort, and rejects with the same error
    // name that an aborted fetch uses.
    xhr.onabort = () => settle(() => reject(abortError()));
    xhr.send(form);
  });
}

/** The bytes of the body sent so far; a size the browser cannot tell reads as 0. */
export function uploadProgress(
  e: Pick<ProgressEvent, 'loaded' | 'total' | 'lengthComputable'>,
): UploadProgress {
  return { sent: e.loaded, total: e.lengthComputable ? e.total : 0 };
}

function abortError(): DOMException {
  return new DOMException('The upload was aborted.', 'AbortError');
}

export class WebDownload implements DownloadService {
  download(req: {
    url: string;
    timeoutMs: number;
    onProgress?: (p: DownloadProgress) => void;
    signal?: AbortSignal;
  }): Promise<{ status: number; file: LocalFile; digest?: string }> {
    return withTimeout(req.timeoutMs, async (timeout) => {
      // the caller may end the download early, too
      const signal = req.signal ? AbortSignal.any([timeout, req.signal]) : timeout;
      const reply = await fetch(req.url, { signal });
      // A missing or unreadable length becomes 0, since Number gives NaN for text that is no
      // number and `|| 0` replaces it.
      const total = Number(reply.headers.get('content-length') ?? 0) || 0;
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = reply.body?.getReader();
      // A reply without a body has no reader; it still yields an empty blob, which is hashed and
      // registered like any other.
      if (reader) {
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          chunks.push(value);
          received += value.length;
          req.onProgress?.({ received, total });
        }
      }
      const blob = new Blob(chunks as BlobPart[], { type: reply.headers.get('content-type') ?? '' });
      const hash = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer());
      // Writes the hash as 64 lowercase hex digits. The padding turns a byte of 5 into "05";
      // without it the digest would vary in length.
      const digest = Array.from(new Uint8Array(hash), (b) => b.toString(16).padStart(2, '0')).join('');
      // The body of an error reply is registered as a file too, so the status must be checked
      // before the file is used. An address ending in /files/a.zip gives the name a.zip.
      return { status: reply.status, file: registerBlob(blob, req.url.split('/').pop()), digest };
    });
  }
}
