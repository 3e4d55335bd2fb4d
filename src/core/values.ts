/** A value from the server or the store as text: absent counts as empty. */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
