/*
 * Keeps a set of listeners for each name and calls them in the order they were added, before
 * emit() returns. Removal by the function that on() returns goes through off().
 */
import type { AppEvents } from '../types.ts';

type Listener = (value: unknown) => void;

/** App-wide named events. A listener that throws is logged and does not stop the others. */
export function createAppEvents(log: Pick<Console, 'error'> = console): AppEvents {
  const listeners = new Map<string, Set<Listener>>();
  const events: AppEvents = {
    emit(name, value) {
      // The copy keeps this round fixed while listeners add or remove others.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(value);
        } catch (err) {
          log.error(`listener of ${name} failed`, err);
        }
      }
    },
    on(name, listener) {
      if (!listeners.has(name)) listeners.set(name, new Set());
      listeners.get(name)!.add(listener);
      return () => events.off(name, listener);
    },
    off(name, listener) {
      if (listener) listeners.get(name)?.delete(listener);
      else listeners.delete(name);
    },
  };
  return events;
}
