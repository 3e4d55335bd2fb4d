/*
 * Exercises the picture grid and its upload percentages on a test platform whose image picks and
 * upload replies each case prepares. The screen's list is an observable that the grid reads and
 * writes through two callbacks. Where uploads are held, a case starts the add without awaiting it,
 * flushes so the requests go out, settles them by index and awaits the add last. The second group
 * also feeds progress events in between and reads the tiles' figures.
 */
import { computed } from 'vue';
import { describe, expect, it } from 'vitest';
import { NETWORK_ERROR_TOAST } from '../../core/api';
import { observable } from '../../core/observable';
import { flush, loggedInContext } from '../../testing/context';
import { ImagePickerGrid, uploadPercent } from './image-picker-grid';

/**
 * Copies the starting list so the caller's array stays untouched. Each write is both recorded and
 * stored, so the grid's next read already sees its own change, as it would on a screen that keeps
 * the list.
 */
function grid(initial: string[] = []) {
  const env = loggedInContext();
  const field = observable({ list: [...initial] });
  const changes: string[][] = [];
  const picker = new ImagePickerGrid(env.ctx, {
    read: () => field.list,
    write: (list) => {
      changes.push(list);
      field.list = list;
    },
  });
  return { ...env, field, changes, picker };
}

const files = (n: number) => Array.from({ length: n }, (_, i) => ({ path: `memory://p${i}.png` }));

describe('the picture grid', () => {
  it('asks for no more than the room left and uploads each picture by its own request', async () => {
    const { picker, platform, field } = grid(['/a.png', '/b.png']);
    platform.http.hold('UPLOAD /alioss/upload', false);
    platform.media.imageAnswers.push(files(4));
    // Not awaited here: add() settles once every upload has, and these are held, so awaiting now
    // would hang the test.
    const adding = picker.add();
    await flush();
    // Six places less the two listed pictures leave 4, and that is the count passed to the
    // chooser.
    expect(platform.media.picks).toEqual([{ count: 4 }]);
    expect(platform.http.held).toHaveLength(4);
    // each upload shows as a tile of its own until its reply
    expect(picker.uploading).toBe(4);
    // Pictures still uploading take up room: 6 - 2 listed - 4 pending = 0, although just two are
    // stored.
    expect(picker.room).toBe(0);
    // The third request is answered first, and its address goes straight to the end of the list.
    // Order in the list therefore follows the replies, not the order of picking.
    platform.http.held[2].resolve({ code: 0, data: 'https://files.test/3.png' });
    await flush();
    expect(field.list).toEqual(['/a.png', '/b.png', 'https://files.test/3.png']);
    expect(picker.uploading).toBe(3);
    // As each upload finishes, one pending tile becomes one listed picture, so the sum stays at 6
    // and no address is turned away for lack of room.
    for (const i of [0, 1, 3])
      platform.http.held[i].resolve({ code: 0, data: `https://files.test/${i}.png` });
    await adding;
    expect(field.list).toHaveLength(6);
    expect(picker.room).toBe(0);
    expect((platform.http.held[0].request.body as { file: unknown }).file).toEqual({
      path: 'memory://p0.png',
    });
  });

  it('a reply without an address drops that picture and says so', async () => {
    const { picker, platform, field } = grid();
    platform.http.replyOnce('UPLOAD /alioss/upload', { code: 0, data: 'https://files.test/ok.png' });
    // This reply carries no data, so the address comes out empty and the upload counts as refused.
    // One refusal gives the toast without a number; two or more would put the count in front.
    platform.http.replyOnce('UPLOAD /alioss/upload', { code: 500, msg: '不支持的格式' });
    platform.media.imageAnswers.push(files(2));
    await picker.add();
    expect(field.list).toEqual(['https://files.test/ok.png']);
    expect(platform.ui.toastTexts).toEqual(['图片上传失败']);
    expect(picker.uploading).toBe(0);
  });

  it('removes a picture and reports the new list; a full grid offers no add', async () => {
    const { picker, changes, platform } = grid(['/1', '/2', '/3', '/4', '/5', '/6']);
    expect(picker.room).toBe(0);
    // With no room, add() returns before it opens the chooser, which is why no pick is recorded
    // below.
    await picker.add();
    expect(platform.media.picks).toEqual([]);
    picker.remove(1);
    expect(changes).toEqual([['/1', '/3', '/4', '/5', '/6']]);
    picker.preview(2);
    // The preview takes the list as it stands after the removal: five addresses, with index 2 now
    // pointing at '/4'.
    expect(platform.media.previews).toEqual([{ urls: ['/1', '/3', '/4', '/5', '/6'], current: 2 }]);
  });
});

describe('upload progress on the tiles', () => {
  // read through a computed, so a change the view would not see fails the test
  const percents = (picker: ImagePickerGrid) => {
    const shown = computed(() => picker.state.pending.map((p) => p.percent));
    return () => shown.value;
  };

  it('a held upload goes 0 → 50 → 99 while sending and leaves its tile when the server answers', async () => {
    const { picker, platform, field } = grid();
    platform.http.hold('UPLOAD /alioss/upload');
    platform.media.imageAnswers.push(files(1));
    const shown = percents(picker);
    const adding = picker.add();
    await flush();
    expect(shown()).toEqual([0]);
    platform.upload.progress(0, 1024, 2048);
    expect(shown()).toEqual([50]);
    // every byte out is not yet a stored picture
    platform.upload.progress(0, 2048, 2048);
    // 2048 of 2048 bytes works out at 100, which the cap brings down to 99.
    expect(shown()).toEqual([99]);
    platform.http.held[0].resolve({ code: 0, data: 'https://files.test/a.png' });
    await adding;
    expect(picker.state.pending).toEqual([]);
    expect(field.list).toEqual(['https://files.test/a.png']);
  });

  it('pictures uploading side by side keep their own percentages', async () => {
    const { picker, platform, field } = grid();
    platform.http.hold('UPLOAD /alioss/upload', false);
    platform.media.imageAnswers.push(files(2));
    const shown = percents(picker);
    const adding = picker.add();
    await flush();
    platform.upload.progress(1, 300, 1000);
    platform.upload.progress(0, 1, 3);
    // The events came for the second picture first, yet each figure lands on its own tile: 1 of 3
    // is 33.3, floored to 33, and 300 of 1000 is 30.
    expect(shown()).toEqual([33, 30]);
    platform.http.held[0].resolve({ code: 0, data: 'https://files.test/0.png' });
    await flush();
    // the second tile keeps its own figure once the first is done
    expect(picker.state.pending.map((p) => [p.preview, p.percent])).toEqual([['memory://p1.png', 30]]);
    // The index still names the second request, although its tile is now the first one left in the
    // pending list.
    platform.upload.progress(1, 700, 1000);
    expect(shown()).toEqual([70]);
    platform.http.held[1].resolve({ code: 0, data: 'https://files.test/1.png' });
    await adding;
    expect(field.list).toEqual(['https://files.test/0.png', 'https://files.test/1.png']);
  });

  it('an upload that gets no reply drops its tile after its progress, and lists nothing', async () => {
    const { picker, platform, field } = grid();
    platform.http.hold('UPLOAD /alioss/upload');
    platform.media.imageAnswers.push(files(1));
    const shown = percents(picker);
    const adding = picker.add();
    await flush();
    platform.upload.progress('/alioss/upload', 600, 1000);
    expect(shown()).toEqual([60]);
    platform.http.held[0].fail();
    await adding;
    expect(picker.state.pending).toEqual([]);
    expect(field.list).toEqual([]);
    // An upload without a reply is kept apart from the refused ones, so add() shows no failure
    // toast of its own on top of the network one.
    expect(platform.ui.toastTexts).toEqual([NETWORK_ERROR_TOAST]);
    // the browser reports nothing more for a finished upload
    expect(() => platform.upload.progress(0, 1000, 1000)).toThrow('no upload under way');
  });

  // Each row holds the progress event, the figure shown before it and the figure expected after.
  // The first row drops from 7 to 0, so a known total always decides the figure, even downwards;
  // 999 of 1000 is 99.9 and is floored, not rounded up.
  it.each([
    [{ sent: 0, total: 2048 }, 7, 0],
    [{ sent: 421, total: 1000 }, 0, 42],
    [{ sent: 999, total: 1000 }, 0, 99],
    [{ sent: 1000, total: 1000 }, 0, 99],
    // a size the browser cannot tell keeps the figure shown
    [{ sent: 5000, total: 0 }, 42, 42],
  ])('%o after %i%% shows %i%%', (p, shown, expected) => {
    expect(uploadPercent(shown, p)).toBe(expected);
  });
});
