/**
 * Where a screen or a list stands: its data is on the way, shown, arrived empty, or could not
 * be had. A view switches on this one value instead of several booleans.
 */
export type LoadStatus = 'loading' | 'shown' | 'empty' | 'failed';
