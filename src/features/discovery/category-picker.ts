// The two-level category picker of the listing editor, over the fixed category tree: one column
// per level, the second following the choice in the first.
import { textOf, type CategoryRecord } from './listing';

/** A node as the picker shows it: its position as `value`, its name as `label`. */
export interface PickerNode {
  value: number;
  label: string;
  classifyId: number | string;
  /** Absent where a node has no sub-categories, so the picker shows no empty column. */
  children?: PickerNode[];
}

/** The top two levels of the tree, prepared for the picker; a third level is not used here. */
export function preparePickerTree(tree: unknown): PickerNode[] {
  if (!Array.isArray(tree)) return [];
  return (tree as CategoryRecord[]).filter(isNode).map((top, i) => {
    const subs = Array.isArray(top.children) ? top.children.filter(isNode) : [];
    const node: PickerNode = { value: i, label: textOf(top.classifyName), classifyId: top.classifyId ?? '' };
    if (subs.length > 0) {
      node.children = subs.map((sub, k) => ({
        value: k,
        label: textOf(sub.classifyName),
        classifyId: sub.classifyId ?? '',
      }));
    }
    return node;
  });
}

function isNode(value: unknown): value is CategoryRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What confirming the picker gives the listing: both ids and the label "top-second". */
export interface CategoryChoice {
  label: string;
  oneId: number | string;
  twoId: number | string;
}

/**
 * The choice at the picker's positions. A top-level category without sub-categories gives no
 * choice: a listing needs both levels.
 */
export function categoryChoice(
  tree: readonly PickerNode[],
  positions: readonly number[],
): CategoryChoice | null {
  const top = tree[positions[0] ?? 0];
  const sub = top?.children?.[positions[1] ?? 0];
  if (!top || !sub) return null;
  return { label: `${top.label}-${sub.label}`, oneId: top.classifyId, twoId: sub.classifyId };
}

/** The picker's positions of a listing's category, so reopening it starts at the saved choice. */
export function positionsOf(tree: readonly PickerNode[], oneId: unknown, twoId: unknown): [number, number] {
  const top = Math.max(
    0,
    tree.findIndex((node) => textOf(node.classifyId) === textOf(oneId)),
  );
  const sub = Math.max(
    0,
    (tree[top]?.children ?? []).findIndex((node) => textOf(node.classifyId) === textOf(twoId)),
  );
  return [top, sub];
}
