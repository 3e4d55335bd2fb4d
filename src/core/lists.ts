// Helpers shared by the list screens.
import type { CountedListPage } from '../wire/envelope';

/** The text shown by an empty list unless the screen passes its own. */
export const EMPTY_TEXT = '暂无内容数据';
export const EMPTY_PICTURE = '/static/empty.png';

/** Pictures arrive as one text of addresses joined by ","; the first is the cover. */
export function splitPictures(text: unknown): string[] {
  if (typeof text !== 'string' || text === '') return [];
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * Page 1 replaces the rows; later pages are appended. Given `keyOf`, a row whose key is already
 * listed is not added again: a row whose rank moved between two page requests comes back on the
 * next page. Rows without a key (empty text) are always kept.
 */
export function mergePage<T>(
  rows: readonly T[],
  page: number,
  incoming: readonly T[] | undefined,
  keyOf?: (row: T) => string,
): T[] {
  const fresh = Array.isArray(incoming) ? incoming : [];
  const merged = page <= 1 ? [] : [...rows];
  if (!keyOf) return [...merged, ...fresh];
  const seen = new Set(merged.map(keyOf).filter((key) => key !== ''));
  for (const row of fresh) {
    const key = keyOf(row);
    if (key !== '') {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    merged.push(row);
  }
  return merged;
}

/**
 * As `mergePage`, but a later page is pushed onto `rows` itself, so a long list is not copied
 * for every page it grows by; page 1 still gives a new array.
 */
export function appendPage<T>(
  rows: T[],
  page: number,
  incoming: readonly T[] | undefined,
  keyOf?: (row: T) => string,
): T[] {
  if (page <= 1) return mergePage(rows, page, incoming, keyOf);
  const fresh = Array.isArray(incoming) ? incoming : [];
  if (!keyOf) {
    rows.push(...fresh);
    return rows;
  }
  const seen = new Set(rows.map(keyOf).filter((key) => key !== ''));
  const added: T[] = [];
  for (const row of fresh) {
    const key = keyOf(row);
    if (key !== '') {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    added.push(row);
  }
  rows.push(...added);
  return rows;
}

/**
 * A page as the list screens read it: a count of rows or of pages (`pages` from back ends that
 * name it so), each of which may also arrive as text.
 */
export type PageTotals = Partial<Record<Exclude<keyof CountedListPage<unknown>, 'list'> | 'pages', unknown>>;

/** Whether more pages remain, from either form of total the server gives. */
export function hasMorePages(loaded: number, page: number, reply: PageTotals | undefined): boolean {
  if (reply?.totalCount !== undefined) return loaded < Number(reply.totalCount);
  const pages = reply?.totalPage ?? reply?.pages;
  if (pages !== undefined) return page < Number(pages);
  return false;
}
