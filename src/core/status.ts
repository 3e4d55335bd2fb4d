/**
 * Where a screen or a list stands: its data is on the way, shown, arrived empty, or could not
 * be had. A view switches on this one value instead of several booleans.
 */
export type LoadStatus = 'loading' | 'shown' | 'empty' | 'failed';

/**
 * A list's status once a request has ended: its rows when it has any, else whether the server
 * answered (an empty list) or not (one that could not be had).
 */
export function listStatus(rows: number, answered: boolean): LoadStatus {
  if (rows > 0) return 'shown';
  return answered ? 'empty' : 'failed';
}
