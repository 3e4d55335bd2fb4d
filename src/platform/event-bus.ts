/*
 * Keeps an array of listeners per event name and replaces it on each change instead of altering
 * it.
 */
import type { EventListener, EventService } from './platform';

/** In-app events by name; listeners run synchronously, in the order they registered. */
export class EventBus implements EventService {
  private listeners = new Map<string, EventListener[]>();

  on(name: string, listener: EventListener): void {
    this.listeners.set(name, [...(this.listeners.get(name) ?? []), listener]);
  }

  off(name: string, listener: EventListener): void {
    this.listeners.set(
      name,
      (this.listeners.get(name) ?? []).filter((l) => l !== listener),
    );
  }

  emit(name: string, payload?: unknown): void {
    // Walks the array as it stood at the start, so a listener removed meanwhile still runs and a
    // new one waits.
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }

  count(name: string): number {
    return (this.listeners.get(name) ?? []).length;
  }
}
