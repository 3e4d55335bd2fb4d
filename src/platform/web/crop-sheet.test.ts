// @vitest-environment jsdom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebMedia } from './services';
import UiHost from './ui-host.vue';
import { host } from './ui-host';

// jsdom cannot run the cropper's elements; these stand-ins answer for the picture and the square
const cropper = vi.hoisted(() => ({
  // The image element calls this through an arrow function, so a test can swap in a rejecting one
  // and it takes effect at the next call.
  ready: () => Promise.resolve(),
  scale: 0.5,
  side: 200,
  toCanvas: [] as { width: number; height: number }[],
  encoded: [] as (string | number | undefined)[][],
}));
// vi.mock is moved above the imports; its factory can use `cropper` because vi.hoisted creates
// that object earlier still.
vi.mock('cropperjs', () => {
  const element = (name: string, body?: CustomElementConstructor) => ({
    $define: () => {
      // A custom element name can be defined only once and never removed, so later mounts skip it.
      // Each bodiless element gets its own subclass, as one constructor cannot serve two names.
      if (!customElements.get(name)) customElements.define(name, body ?? class extends HTMLElement {});
    },
  });
  class Image extends HTMLElement {
    $ready = () => cropper.ready();
    /**
     * A transform matrix with the same scale on both axes and no rotation or offset. At 0.5, one
     * pixel of the picture takes half a screen pixel.
     */
    $getTransform = () => [cropper.scale, 0, 0, cropper.scale, 0, 0];
    $center = () => this;
  }
  class Selection extends HTMLElement {
    get width() {
      return cropper.side;
    }
    /**
     * Records the requested size and returns an object that is just enough of a canvas to be
     * encoded. The beforeDraw hook is not run here; cropper.test.ts checks the white fill.
     */
    async $toCanvas(options: { width: number; height: number }) {
      cropper.toCanvas.push({ width: options.width, height: options.height });
      return {
        ...options,
        // Calls back at once with a blob of the requested type, so the type of the resulting file
        // follows from what was asked of the encoder.
        toBlob: (done: (b: Blob) => void, type?: string, quality?: number) => {
          cropper.encoded.push([type, quality]);
          done(new Blob(['jpeg'], { type }));
        },
      };
    }
  }
  return {
    CropperCanvas: element('cropper-canvas'),
    CropperImage: element('cropper-image', Image),
    CropperShade: element('cropper-shade'),
    CropperSelection: element('cropper-selection', Selection),
    CropperGrid: element('cropper-grid'),
    CropperHandle: element('cropper-handle'),
  };
});

/** Starts a pick and answers the browser's file chooser with one picture. */
async function pick(): Promise<{ chosen: Promise<unknown> }> {
  // Stays pending until the sheet is answered. It is therefore returned inside an object: an async
  // function that returned the bare promise would wait for it, and the test could never get as far
  // as pressing a button.
  const chosen = new WebMedia().chooseSquareImage();
  const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
  expect(input.accept).toBe('image/*');
  // Script cannot put a plain array into an input's `files`, so an own property on this one
  // element hides the built-in accessor.
  Object.defineProperty(input, 'files', { value: [new File(['png'], 'photo.png', { type: 'image/png' })] });
  input.dispatchEvent(new Event('change'));
  // Lets the promises behind the change event run and the sheet render before the test looks at
  // the page.
  await flushPromises();
  return { chosen };
}

/**
 * Compares the whole trimmed label. The `!` only quiets the type checker: with no such button, the
 * test fails where the result is used.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.crop-bar button')].find(
    (b) => b.textContent?.trim() === name,
  )!;

describe('the square picture picker', () => {
  let urls: string[];
  let revoked: string[];
  beforeEach(() => {
    urls = [];
    revoked = [];
    // Numbers the addresses from 0 in each test, so the picked file is blob:test/0 and the
    // exported square blob:test/1.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
      urls.push(`blob:test/${urls.length}`);
      return urls[urls.length - 1];
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    // The hoisted object lives as long as the test file, so overrides and recorded calls from one
    // test must be reset before the next.
    Object.assign(cropper, {
      ready: () => Promise.resolve(),
      scale: 0.5,
      side: 200,
      toCanvas: [],
      encoded: [],
    });
  });
  afterEach(() => {
    // `host` is shared module state; a crop still open after a failed test would otherwise appear
    // in the next mount.
    host.crop = null;
    vi.restoreAllMocks();
    document.body.innerHTML = '';
  });

  it('opens the picked picture in the crop sheet, and gives nothing when cancelled', async () => {
    const wrapper = mount(UiHost, { attachTo: document.body });
    const { chosen } = await pick();
    expect(host.crop?.src).toBe('blob:test/0');
    expect(document.querySelector('cropper-image')?.getAttribute('src')).toBe('blob:test/0');
    expect(document.querySelector('cropper-selection')?.getAttribute('aspect-ratio')).toBe('1');

    button('取消').click();
    expect(await chosen).toBeNull();
    // The choice can resolve before Vue has updated the page, so the flush has to come before the
    // sheet is looked for.
    await flushPromises();
    expect(document.querySelector('[data-testid=crop-sheet]')).toBeNull();
    expect(host.crop).toBeNull();
    expect(revoked).toEqual(['blob:test/0']);
    wrapper.unmount();
  });

  it('gives the placed square as a JPEG at the picture’s resolution', async () => {
    const wrapper = mount(UiHost, { attachTo: document.body });
    const { chosen } = await pick();
    button('确定').click();
    const file = (await chosen) as { name: string; type: string; path: string };
    // 200 screen pixels of a picture shown at half its size
    expect(cropper.toCanvas).toEqual([{ width: 400, height: 400 }]);
    expect(cropper.encoded).toEqual([['image/jpeg', 0.9]]);
    expect(file).toMatchObject({ name: 'avatar.jpg', type: 'image/jpeg', path: 'blob:test/1' });
    // the picked file's own address is let go; the square's stays for whoever uploads it
    expect(revoked).toEqual(['blob:test/0']);
    wrapper.unmount();
  });

  it('tells the user when the file is no picture and leaves only cancelling', async () => {
    // Set before the pick, so that the picture already fails to load when the sheet first waits
    // for it.
    cropper.ready = () => Promise.reject(new Error('Failed to load the image source'));
    const wrapper = mount(UiHost, { attachTo: document.body });
    const { chosen } = await pick();
    expect(document.querySelector('[role=alert]')?.textContent).toContain('无法打开这张图片');
    expect(button('确定').disabled).toBe(true);
    // Clicking a disabled button fires no click event, and the empty list below shows that no
    // export was started.
    button('确定').click();
    await flushPromises();
    expect(cropper.toCanvas).toEqual([]);
    button('取消').click();
    expect(await chosen).toBeNull();
    wrapper.unmount();
  });

  it('keeps the sheet open with a message when the square cannot be encoded', async () => {
    const wrapper = mount(UiHost, { attachTo: document.body });
    const { chosen } = await pick();
    const selection = document.querySelector('cropper-selection') as HTMLElement & { $toCanvas: unknown };
    // An own property hides the class method on this one element, so other tests keep the working
    // version.
    selection.$toCanvas = () => Promise.reject(new Error('canvas too large'));
    button('确定').click();
    await flushPromises();
    expect(document.querySelector('[role=alert]')?.textContent).toContain('裁剪失败');
    // The failed export leaves the choice pending and the button usable, so the user can try again
    // or cancel.
    expect(button('确定').disabled).toBe(false);
    button('取消').click();
    expect(await chosen).toBeNull();
    wrapper.unmount();
  });

  it('gives nothing without opening the sheet when no file is picked', async () => {
    const chosen = new WebMedia().chooseSquareImage();
    // The cancel event makes the file chooser resolve with no files. No UiHost is mounted here, so
    // the promise could not settle if it depended on the sheet.
    document.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'));
    expect(await chosen).toBeNull();
    expect(host.crop).toBeNull();
    expect(urls).toEqual([]);
  });
});
