import type { LocalFile } from '../platform';

// Picked and downloaded files live as Blobs behind object URLs; the URL is the file's path.
const blobs = new Map<string, Blob>();

export function registerBlob(blob: Blob, name?: string): LocalFile {
  const path = URL.createObjectURL(blob);
  blobs.set(path, blob);
  return {
    path,
    name: name ?? (blob instanceof File ? blob.name : undefined),
    size: blob.size,
    type: blob.type,
  };
}

export async function blobOf(file: LocalFile): Promise<Blob> {
  const known = blobs.get(file.path);
  if (known) return known;
  const reply = await fetch(file.path);
  return reply.blob();
}

/** Lets the user pick files with the browser's chooser; resolves with none when dismissed. */
export function pickFiles(accept: string, multiple: boolean, capture?: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}
