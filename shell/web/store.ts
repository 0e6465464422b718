import type { KeyValueStore } from '../types.ts';

/** The key-value store on the browser's localStorage (shared by every context, kept across runs). */
export function createKeyValueStore(storage: Storage = localStorage, prefix = ''): KeyValueStore {
  return {
    get: (key) => storage.getItem(prefix + key),
    set: (key, text) => storage.setItem(prefix + key, text),
    remove: (key) => storage.removeItem(prefix + key),
  };
}
