import type { EventChannel, EventHandler } from './types';

/** The app-wide named event channel. Handlers run in the order they were added. */
export function createEventChannel(): EventChannel {
  const handlers = new Map<string, EventHandler[]>();
  const onceWrappers = new WeakMap<EventHandler, EventHandler>();

  const channel: EventChannel = {
    on(name, handler) {
      const list = handlers.get(name) ?? [];
      list.push(handler);
      handlers.set(name, list);
    },
    once(name, handler) {
      const wrapper: EventHandler = (...args) => {
        channel.off(name, wrapper);
        handler(...args);
      };
      onceWrappers.set(handler, wrapper);
      channel.on(name, wrapper);
    },
    off(name, handler) {
      if (!handler) {
        handlers.delete(name);
        return;
      }
      const list = handlers.get(name);
      if (!list) return;
      const target = onceWrappers.get(handler);
      const next = list.filter((h) => h !== handler && h !== target);
      if (next.length) handlers.set(name, next);
      else handlers.delete(name);
    },
    emit(name, ...args) {
      // A copy, so a handler that removes itself does not skip the next one.
      for (const h of [...(handlers.get(name) ?? [])]) h(...args);
    },
  };
  return channel;
}
