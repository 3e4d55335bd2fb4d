// @vitest-environment jsdom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pictureSrcset } from '../wire/picture-addresses';
import LazyPicture from './lazy-picture.vue';

const STORED = 'http://api.test/files/0123456789abcdef0123456789abcdef.jpg';

// a picture left mounted would hold the later ones of the next test back
enableAutoUnmount(afterEach);
const SEED = '/files/seed/listing-3.png';

describe('the sizes a picture is offered in', () => {
  // Each entry pairs an address with its width, such as `.w480.webp 480w` after the stored name,
  // joined by commas as `srcset` expects.
  it('offers every variant of a picture of this server, by width', () => {
    expect(pictureSrcset(STORED)).toBe(
      [240, 480, 720, 1080].map((w) => `${STORED}.w${w}.webp ${w}w`).join(', '),
    );
    expect(pictureSrcset(SEED)).toContain(`${SEED}.w480.webp 480w`);
  });

  it.each([
    ['a drawing', '/files/seed/avatar-1.svg'],
    ['an animation', '/files/0123456789abcdef.gif'],
    ['a picture of another site', 'https://cdn.test/banner.png'],
    ['a file of the app itself', '/static/logo.png'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['an address already asking for a size', `${SEED}.w480.webp`],
  ])('offers nothing more for %s', (_name, address) => {
    // The empty string is what makes `pictureRequest` return the address alone, without `srcset`
    // or `sizes`.
    expect(pictureSrcset(address)).toBe('');
  });
});

describe('the lazy picture', () => {
  afterEach(() => vi.restoreAllMocks());

  // jsdom lays nothing out, so the frame's width has to be faked. Call this before mounting, since
  // the component measures its own frame.
  const drawnAt = (width: number) =>
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  // The flush is needed because a picture offered in sizes is not requested until its frame has
  // been measured; before that there may be no `img` to find.
  const picture = async (props: Record<string, unknown>) => {
    const wrapper = mount(LazyPicture, { props: { ratio: 1, ...props } });
    await flushPromises();
    return wrapper.find('img');
  };

  it('lets the browser choose a size for the width its frame is drawn at, or up to 2% short of it', async () => {
    // 171.5 * 0.98 is 168.07, rounded down to 168.
    drawnAt(171.5);
    const img = await picture({ src: STORED });
    expect(img.attributes()).toMatchObject({ src: STORED, srcset: pictureSrcset(STORED), sizes: '168px' });
    // a page-wide picture on a phone of 412 points at 1.75 device pixels each: the 720 variant
    drawnAt(412);
    // 412 * 0.98 is 403.76, so 403. At 1.75 device pixels each that needs about 705 pixels, which
    // the 720 variant covers; the full 412 would need 721 and push the browser to 1080.
    expect((await picture({ src: STORED })).attributes('sizes')).toBe('403px');
  });

  it('takes the width it is told over the one it measures, and the whole screen where it measures none', async () => {
    // A width of 0 stands for a frame that is not laid out, which falls back to `100vw` unless the
    // caller gives its own `sizes`.
    drawnAt(0);
    expect(
      (await picture({ src: STORED, sizes: '(min-width: 480px) 240px, 50vw' })).attributes('sizes'),
    ).toBe('(min-width: 480px) 240px, 50vw');
    expect((await picture({ src: STORED })).attributes('sizes')).toBe('100vw');
  });

  it('asks for a picture of elsewhere as it is', async () => {
    // No width is faked here: without variants there is nothing to measure for.
    const img = await picture({ src: 'https://cdn.test/banner.png' });
    expect(img.attributes('src')).toBe('https://cdn.test/banner.png');
    expect(img.attributes('srcset')).toBeUndefined();
    expect(img.attributes('sizes')).toBeUndefined();
  });

  it('fetches a first-screen picture at once and first, the others when they come near', async () => {
    const first = await picture({ src: STORED, eager: true });
    expect([first.attributes('loading'), first.attributes('fetchpriority')]).toEqual(['eager', 'high']);
    const later = await picture({ src: STORED });
    expect([later.attributes('loading'), later.attributes('fetchpriority')]).toEqual(['lazy', undefined]);
  });
});

describe('pictures out of view', () => {
  // an observer the test moves pictures into view with
  let watched: { target: Element; callback: IntersectionObserverCallback }[] = [];
  // Records each observed element with the callback of its observer, and never reports anything by
  // itself; a picture comes into view only through `comeNear`.
  class FakeObserver {
    constructor(private readonly callback: IntersectionObserverCallback) {}
    observe(target: Element) {
      watched.push({ target, callback: this.callback });
    }
    unobserve(target: Element) {
      watched = watched.filter((w) => w.target !== target);
    }
  }
  // Calls back every observer of the element. `filter` makes a new array, so a callback that stops
  // observing does not disturb the loop. The entry carries just the target and `isIntersecting`,
  // the rest being cast away.
  const comeNear = (el: Element) => {
    for (const w of watched.filter((x) => x.target === el)) {
      w.callback(
        [{ target: el, isIntersecting: true } as IntersectionObserverEntry],
        {} as IntersectionObserver,
      );
    }
  };
  // The stubbed global and the recorded elements outlive a test unless they are cleared here.
  afterEach(() => {
    vi.unstubAllGlobals();
    watched = [];
  });

  it('are not asked for until they come near, and then only once the first pictures are drawn', async () => {
    // Has to be in place before the pictures are mounted, so that they find this observer.
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    const first = mount(LazyPicture, { props: { ratio: 1, src: STORED, eager: true } });
    const later = mount(LazyPicture, { props: { ratio: 1, src: SEED } });
    await flushPromises();
    expect(first.find('img').exists()).toBe(true);
    expect(later.find('img').exists()).toBe(false);

    // Being near is not enough yet: the eager picture has not loaded, so the later one is still
    // held back.
    comeNear(later.element);
    await flushPromises();
    expect(later.find('img').exists()).toBe(false);

    // jsdom fetches no pictures by default, so the load event is fired by hand.
    await first.find('img').trigger('load');
    // Polls, since the release of the waiting picture need not happen in the same turn as the load
    // event.
    await vi.waitFor(() => expect(later.find('img').attributes('src')).toBe(SEED));
  });

  it("a carousel's next slide is asked for at once, without the view", async () => {
    vi.stubGlobal('IntersectionObserver', FakeObserver);
    mount(LazyPicture, { props: { ratio: 1, src: STORED, eager: true } });
    // Neither `comeNear` nor a load of the first picture follows, so `next` alone must get past
    // both waits.
    const next = mount(LazyPicture, { props: { ratio: 1, src: SEED, next: true } });
    await flushPromises();
    expect([next.find('img').attributes('src'), next.find('img').attributes('loading')]).toEqual([
      SEED,
      'eager',
    ]);
  });
});
