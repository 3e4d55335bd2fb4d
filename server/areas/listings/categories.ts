// The fixed game categories as the tree replies give them.
import type { CategoryRecord } from '../../../src/wire';

export type CategoryRow = Omit<CategoryRecord, 'children'>;

export interface CategoryNode extends CategoryRow {
  children: CategoryNode[];
}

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
