/*
 * Runs `PictureUploads` against a logged-in test context whose platform takes scripted answers and
 * records toasts and previews. The tests share the observable holder with the uploader and read
 * results back from it, because the list and the count of running uploads live there.
 */
import { describe, expect, it } from 'vitest';
import { observable } from '../core/observable';
import { loggedInContext } from '../testing/context';
import { PictureUploads } from './picture-uploads';

const file = { path: 'memory://p.png', name: 'p.png' };

describe('picture uploads', () => {
  it.each([
    ['taken as it stands', false, ['/files/odd.png'], []],
    ['refused by its code', true, [], ['上传受限']],
  ])('an address in a reply with a failed code is %s', async (_case, requireOk, listed, toasts) => {
    const { ctx, platform } = loggedInContext();
    platform.http.reply('UPLOAD /alioss/upload', { code: 500, msg: '上传受限', data: '/files/odd.png' });
    const holder = observable({ pictures: [] as string[], uploading: 0 });
    const uploads = new PictureUploads(ctx, holder, { max: 6, requireOk });
    platform.media.imageAnswers.push([file]);
    await uploads.pick();
    // The count is back at 0 in both cases because `upload` lowers it in a `finally`, which the
    // early return after a refusal also passes through.
    expect([holder.pictures, platform.ui.toastTexts, holder.uploading]).toEqual([listed, toasts, 0]);
  });

  it('follows a list the screen replaces, and keeps removing and previewing in range', () => {
    const { ctx, platform } = loggedInContext();
    const holder = observable({ pictures: ['/a.png'], uploading: 0 });
    const uploads = new PictureUploads(ctx, holder, { max: 2 });
    holder.pictures = ['/x.png', '/y.png'];
    expect(uploads.addTileShown).toBe(false);
    // Index 5 is outside the two pictures, so nothing is removed; without the range check
    // `splice(-1, 1)` would drop the last one.
    uploads.remove(5);
    uploads.preview(9);
    uploads.remove(0);
    expect([holder.pictures, uploads.addTileShown]).toEqual([['/y.png'], true]);
    expect(platform.media.previews).toEqual([{ urls: ['/x.png', '/y.png'], current: 1 }]);
  });
});
