/*
 * Keeps values in localStorage as JSON text. An absent key reads as undefined, and text that does
 * not parse, such as a bare `abc`, comes back as that string.
 */
import type { StorageService, StoredValue } from '../platform';

/** localStorage, one JSON value per key. */
export class WebStorage implements StorageService {
  get(key: string): StoredValue | undefined {
    const text = localStorage.getItem(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as StoredValue;
    } catch {
      return text;
    }
  }

  set(key: string, value: StoredValue): void {
    localStorage.setItem(key, JSON.stringify(value));
  }

  remove(key: string): void {
    localStorage.removeItem(key);
  }
}
