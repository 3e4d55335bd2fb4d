// Helpers shared by the list screens.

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

/** Page 1 replaces the rows; later pages are appended. */
export function mergePage<T>(rows: readonly T[], page: number, incoming: readonly T[] | undefined): T[] {
  const fresh = Array.isArray(incoming) ? incoming : [];
  return page <= 1 ? [...fresh] : [...rows, ...fresh];
}

/** Whether more pages remain, from either form of total the server gives. */
export function hasMorePages(
  loaded: number,
  page: number,
  reply: { totalCount?: unknown; totalPage?: unknown; pages?: unknown } | undefined,
): boolean {
  if (reply?.totalCount !== undefined) return loaded < Number(reply.totalCount);
  const pages = reply?.totalPage ?? reply?.pages;
  if (pages !== undefined) return page < Number(pages);
  return false;
}
