// @vitest-environment jsdom
// One contract for both storage implementations, so the test double cannot drift.
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryStorage } from './memory/services';
import type { StorageService } from './platform';
import { WebStorage } from './web/storage';

describe.each([
  ['memory', () => new MemoryStorage()],
  ['web', () => new WebStorage()],
])('%s storage', (_name, make: () => StorageService) => {
  // Clears what an earlier case may have left, since localStorage outlives the storage instance
  // that each case makes.
  beforeEach(() => localStorage.clear());

  it('gives values back in the form they were stored, and copies', () => {
    const s = make();
    const record = { a: [1, 'x', { b: true }], n: null };
    s.set('r', record);
    // 0 and the empty string are falsy, so a get that tested for truth would lose them.
    s.set('n', 0);
    s.set('t', '');
    expect(s.get('r')).toEqual(record);
    expect(s.get('n')).toBe(0);
    expect(s.get('t')).toBe('');
    expect(s.get('absent')).toBeUndefined();
    // Changes the object a get returned; the next get must still equal the original record.
    (s.get('r') as { a: unknown[] }).a.push('changed');
    expect(s.get('r')).toEqual(record);
    s.remove('r');
    expect(s.get('r')).toBeUndefined();
  });
});
