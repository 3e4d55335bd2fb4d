import type { RouteModule } from '../context';
import { ok, queryOf, readInt } from '../http';

interface CategoryRow {
  classifyId: number;
  parentId: number;
  classifyName: string;
  img: string;
  sort: number;
}

export interface CategoryNode extends CategoryRow {
  children: CategoryNode[];
}

/** Banner kinds: the home carousel and the category entries under it. */
export const BANNER_CLASSIFY = { carousel: 1, entry: 2 } as const;
/** `state` value that asks for banners in every state. */
const ANY_STATE = -1;
const SHOWN = 1;

/** The subtree under `parentId`; every node carries `children`, empty at the leaves. */
export function categoryTree(rows: CategoryRow[], parentId: number): CategoryNode[] {
  const byParent = new Map<number, CategoryRow[]>();
  for (const row of rows) {
    const siblings = byParent.get(row.parentId);
    if (siblings) siblings.push(row);
    else byParent.set(row.parentId, [row]);
  }
  // the seen set keeps a parent loop in hand-edited data from recursing forever
  const seen = new Set<number>();
  const build = (parent: number): CategoryNode[] =>
    (byParent.get(parent) ?? [])
      .filter((row) => !seen.has(row.classifyId) && seen.add(row.classifyId))
      .map((row) => ({ ...row, children: build(row.classifyId) }));
  return build(parentId);
}

/** Home banners, the fixed game categories as a flat level and as a tree. */
const categories: RouteModule = (app, { db }) => {
  const ORDER = 'ORDER BY sort, classifyId';
  const level = db.prepare(
    `SELECT classifyId, parentId, classifyName, img, sort FROM categories WHERE parentId = ? ${ORDER}`,
  );
  const all = db.prepare(`SELECT classifyId, parentId, classifyName, img, sort FROM categories ${ORDER}`);

  const readParent = (query: Record<string, unknown>) =>
    readInt(query, 'parentId', 0, { min: 0, invalid: '分类编号格式错误' }) ?? 0;

  app.get('/app/fixedClassify/getClassifyList', async (req) => ok(level.all(readParent(queryOf(req)))));

  app.get('/app/fixedClassify/getTreeClassifyList', async (req) => {
    const parentId = readParent(queryOf(req));
    return ok(categoryTree(all.all() as CategoryRow[], parentId));
  });

  // without `state` only the banners on show; state=-1 asks for every state
  app.get('/app/banner/selectBannerList', async (req) => {
    const query = queryOf(req);
    const classify = readInt(query, 'classify', null, { min: 1, max: 99, invalid: '轮播图类型错误' });
    const state = readInt(query, 'state', SHOWN, { min: ANY_STATE, max: 99, invalid: '轮播图状态错误' });
    const rows = db
      .prepare(
        `SELECT id, classify, state, name, imageUrl, url, sort FROM banners
          WHERE (@classify IS NULL OR classify = @classify) AND (@state = ${ANY_STATE} OR state = @state)
          ORDER BY sort, id`,
      )
      .all({ classify, state });
    return ok(rows);
  });
};

export default categories;
