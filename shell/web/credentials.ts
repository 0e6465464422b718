/*
 * Keeps named strings encrypted in one IndexedDB object store, which also holds the key that
 * encrypts them. A write loads or makes the key and puts the ciphertext with its IV under the
 * name; a read fetches that record and decrypts it with the same key. Calls on one store share a
 * single database connection.
 */
import type { CredentialStore } from '../types.ts';

const DB_NAME = 'shell-credentials';
const STORE = 'items';
/**
 * The key's record sits beside the values. Under another id loadKey would find nothing and make a
 * new key, and values written earlier would then read as null.
 */
const KEY_ID = '__key__';

/**
 * Secrets encrypted with AES-GCM under a key that WebCrypto made non-extractable and
 * that lives in IndexedDB: the key's bytes can never be read out, and the stored values
 * are only ciphertext. Where IndexedDB is missing (a bare test DOM) the values live in
 * memory for the page's life only.
 */
export function createCredentialStore(): CredentialStore {
  // Browsers expose crypto.subtle in secure contexts only, so an insecure page gets the memory
  // store too.
  if (typeof indexedDB === 'undefined' || !globalThis.crypto?.subtle) return memoryStore();
  let dbPromise: Promise<IDBDatabase> | undefined;
  const db = () => {
    dbPromise ??= openDb();
    return dbPromise;
  };
  return {
    async write(name, value) {
      const database = await db();
      const key = await loadKey(database);
      // AES-GCM must not reuse an IV under one key, so each write draws a new one, even for the
      // same name.
      const iv = crypto.getRandomValues(new Uint8Array(new ArrayBuffer(12)));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(value));
      await put(database, name, { iv, data });
    },
    async read(name) {
      const database = await db();
      const item = (await get(database, name)) as
        | { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }
        | undefined;
      if (!item) return null;
      // A value that does not decrypt counts as absent, whereas a failure to open the database or
      // fetch the record rejects.
      try {
        const key = await loadKey(database);
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: item.iv }, key, item.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
  };
}

function memoryStore(): CredentialStore {
  const items = new Map<string, string>();
  return {
    write: async (name, value) => {
      items.set(name, value);
    },
    read: async (name) => items.get(name) ?? null,
  };
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function loadKey(database: IDBDatabase): Promise<CryptoKey> {
  const existing = (await get(database, KEY_ID)) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  await put(database, KEY_ID, key);
  return key;
}

function get(database: IDBDatabase, id: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const request = database.transaction(STORE, 'readonly').objectStore(STORE).get(id);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function put(database: IDBDatabase, id: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = database.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put(value, id);
    // Waits for the transaction, not the request, so that a settled write is a committed one.
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}
