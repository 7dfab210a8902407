import type { KeyValueStorage } from '../platform/types';

/**
 * Device storage that never throws: a missing or failing store falls back to memory, so the app
 * stays usable (logged out after a restart) instead of failing to start.
 */
export function safeStorage(store: KeyValueStorage | undefined): KeyValueStorage {
  const memory = new Map<string, string>();
  return {
    getItem(key) {
      if (memory.has(key)) return memory.get(key) ?? null;
      try {
        return store ? store.getItem(key) : null;
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      try {
        if (!store) throw new Error('no storage');
        store.setItem(key, value);
        memory.delete(key);
      } catch {
        memory.set(key, value);
      }
    },
    removeItem(key) {
      memory.delete(key);
      try {
        store?.removeItem(key);
      } catch {
        // nothing to do: the memory copy is gone already
      }
    },
  };
}
