/*
 * Checks the banner and category endpoints over HTTP on every test engine, and the tree builder
 * directly on hand-made rows. Each engine gets one server that its cases share; they only read
 * from it, and the single write is the hidden banner added during setup. Successful requests go
 * through one helper that insists on code 0 and hands back the data, while the refusal cases
 * compare the whole reply. The expected ids, names and counts are those of the seeded data, so a
 * change to the seed has to be matched here.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { get, testEngines, testServer, type TestServer } from '../../test-support';
import { categoryTree, type CategoryNode } from './categories';

describe.each(testEngines())('banners and categories on %s', (engine) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await testServer(true, {}, engine);
    // one hidden carousel banner, which only state=-1 brings back
    await s.app.db.run(
      "INSERT INTO banners (id, classify, state, name, imageUrl, url, sort) VALUES (90, 1, 0, '已下线', '', '', 0)",
    );
  });
  afterAll(() => s.close());

  // The url passed to `expect` as its message names the failing request, which matters where one
  // case makes several.
  const data = async (url: string) => {
    const body = (await get(s.app, url, '')).json();
    expect(body.code, url).toBe(0);
    return body.data;
  };

  describe('banners', () => {
    it('answers the banners of one kind, in their order, hidden ones only for state=-1', async () => {
      const carousel = await data('/app/banner/selectBannerList?classify=1');
      expect(carousel.map((b: { id: number }) => b.id)).toEqual([1, 2, 3]);
      expect(carousel[0]).toMatchObject({ name: '新人专享', url: '/pages/shop/sflist_maimai缓存4' });
      // The pattern leaves the host open but demands an absolute address, so a bare path would
      // fail.
      expect(carousel[0].imageUrl).toMatch(/^http:\/\/[^/]+\/files\/seed\/banner-1\.png$/);

      const every = await data('/app/banner/selectBannerList?state=-1&classify=1');
      // Banner 90 comes first despite having the highest id, because it was inserted with sort 0;
      // an order by id would put it last.
      expect(every.map((b: { id: number }) => b.id)).toEqual([90, 1, 2, 3]);

      const entries = await data('/app/banner/selectBannerList?state=-1&classify=2');
      // `every` is true for an empty list, so the length is checked first to give the next
      // expectation something to test.
      expect(entries.length).toBeGreaterThanOrEqual(4);
      expect(entries.every((b: { classify: number }) => b.classify === 2)).toBe(true);
      expect(entries[0].url).toBe('全部服务');
    });

    it.each([
      ['/app/banner/selectBannerList?classify=abc', '轮播图类型错误'],
      ['/app/banner/selectBannerList?classify=1&state=x', '轮播图状态错误'],
    ])('refuses %s', async (url, msg) => {
      const body = (await get(s.app, url)).json();
      // Compares the entire reply, so a refusal that also carried data would fail.
      expect(body).toEqual({ code: 400, msg });
    });
  });

  describe('categories', () => {
    it('lists one level by parent, ordered by sort', async () => {
      const top = await data('/app/fixedClassify/getClassifyList?parentId=0');
      expect(top.map((c: { classifyName: string }) => c.classifyName)).toEqual([
        '星海争锋',
        '幻境传说',
        '荒原行者',
        '机甲纪元',
        '云端竞速',
        '神域对决',
      ]);
      expect(top[0]).toMatchObject({ classifyId: 1, parentId: 0 });
      expect(top[0].img).toMatch(/\/files\/seed\/game-1\.svg$/);
      const second = await data('/app/fixedClassify/getClassifyList?parentId=2');
      expect(second.map((c: { classifyId: number }) => c.classifyId)).toEqual([201, 202, 203, 204]);
      // An unknown parent is an empty level and not an error; the helper has already required code
      // 0.
      expect(await data('/app/fixedClassify/getClassifyList?parentId=999')).toEqual([]);
    });

    it('gives the tree from the top with children on every node', async () => {
      const tree: CategoryNode[] = await data('/app/fixedClassify/getTreeClassifyList?parentId=0');
      expect(tree).toHaveLength(6);
      for (const node of tree) {
        expect(node.parentId).toBe(0);
        expect(node.children).toHaveLength(4);
        for (const child of node.children) {
          expect(child.parentId).toBe(node.classifyId);
          // Leaves carry an empty array, not a missing field, so a caller can walk the tree
          // without testing for children.
          expect(child.children).toEqual([]);
        }
      }
      const sub = await data('/app/fixedClassify/getTreeClassifyList?parentId=3');
      // The parent itself is not part of the answer: asking for 3 returns the nodes below it.
      expect(sub.map((c: CategoryNode) => c.classifyName)).toEqual(['陪玩', '代练', '上分', '教学']);
    });

    it('refuses a parent id that is not a number', async () => {
      // The second url decodes to "1 OR 1=1", which must be refused whole and not read as its
      // leading 1.
      for (const url of [
        '/app/fixedClassify/getClassifyList?parentId=-1',
        '/app/fixedClassify/getTreeClassifyList?parentId=1%20OR%201=1',
      ]) {
        expect((await get(s.app, url)).json(), url).toEqual({ code: 400, msg: '分类编号格式错误' });
      }
    });

    it('builds deeper levels and survives a parent loop in the data', () => {
      const row = (classifyId: number, parentId: number) => ({
        classifyId,
        parentId,
        classifyName: String(classifyId),
        img: '',
        sort: 0,
      });
      // Rows 7 and 8 are each other's parent, so nothing links them to 0 and the walk from the top
      // goes 1, 10, 100.
      const tree = categoryTree([row(1, 0), row(10, 1), row(100, 10), row(7, 8), row(8, 7)], 0);
      expect(tree[0].children[0].children[0]).toMatchObject({ classifyId: 100, children: [] });
      // Started inside the loop, the walk finds 8 under 7 and then 7 under 8, and must stop there
      // with no children; following the parents further would never end.
      const loop = categoryTree([row(7, 8), row(8, 7)], 7);
      expect(loop).toHaveLength(1);
      expect(loop[0].children[0].children).toEqual([]);
    });
  });
});
