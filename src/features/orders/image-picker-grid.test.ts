import { describe, expect, it } from 'vitest';
import { observable } from '../../core/observable';
import { flush, loggedInContext } from '../../testing/context';
import { ImagePickerGrid } from './image-picker-grid';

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
    const adding = picker.add();
    await flush();
    expect(platform.media.picks).toEqual([{ count: 4 }]);
    expect(platform.http.held).toHaveLength(4);
    // each upload shows as a tile of its own until its reply
    expect(picker.uploading).toBe(4);
    expect(picker.room).toBe(0);
    platform.http.held[2].resolve({ code: 0, data: 'https://files.test/3.png' });
    await flush();
    expect(field.list).toEqual(['/a.png', '/b.png', 'https://files.test/3.png']);
    expect(picker.uploading).toBe(3);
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
    await picker.add();
    expect(platform.media.picks).toEqual([]);
    picker.remove(1);
    expect(changes).toEqual([['/1', '/3', '/4', '/5', '/6']]);
    picker.preview(2);
    expect(platform.media.previews).toEqual([{ urls: ['/1', '/3', '/4', '/5', '/6'], current: 2 }]);
  });
});
