import { encodeForm } from '../../contract/form.ts';
import type { KeyValueStore } from '../../shell/types.ts';
import type { Reply } from '../core/request.ts';

// The last good reply of each read call, kept for the signed-in account, so that a client
// started without a network draws what it last showed. Only calls that read are kept (a write
// is never answered from here), and everything goes when another account signs in or the
// account signs out. A feature adds its list and detail calls to KEPT_CALLS.

export const KEPT_CALLS: ReadonlySet<string> = new Set([
  '/new',
  '/notice/list',
  '/notice/detail',
  '/notice/listCollections',
  '/notice/users',
  '/notice/readRates',
  '/article/list',
  '/article/detail',
  '/article/listCollections',
  '/comment/list',
  '/circle/list',
  '/photo/list',
  '/user/listJunior',
  '/attendance/getKGAttendances',
  '/attendance/getClassAttendances',
  '/attendance/getStudentAttendances',
  // not "/message/list": a conversation polls with a moving cursor, which would push the
  // lists out of the store
  '/message/listTalks',
]);

/** Replies kept at most; the least recently kept goes first. */
export const MAX_KEPT = 60;

const INDEX_KEY = 'offline_index';
const ENTRY_PREFIX = 'offline_reply:';

interface Index {
  /** The account the replies were kept for. */
  account: string;
  /** Entry keys, the least recently kept first. */
  keys: string[];
}

export const keptKey = (path: string, fields: Record<string, unknown> | undefined) =>
  `${path}\n${encodeForm(fields ?? {})}`;

export class KeptReplies {
  constructor(private readonly store: KeyValueStore) {}

  private index(): Index | undefined {
    const text = this.store.get(INDEX_KEY);
    if (!text) return undefined;
    try {
      const index = JSON.parse(text) as Index;
      return typeof index?.account === 'string' && Array.isArray(index.keys) ? index : undefined;
    } catch {
      return undefined;
    }
  }

  /** Keeps a good reply of a read call for the account. */
  keep(account: string, key: string, reply: Reply): void {
    let index = this.index();
    if (index?.account !== account) {
      this.clear();
      index = { account, keys: [] };
    }
    const keys = index.keys.filter((k) => k !== key);
    keys.push(key);
    while (keys.length > MAX_KEPT) this.store.remove(ENTRY_PREFIX + (keys.shift() as string));
    try {
      this.store.set(ENTRY_PREFIX + key, JSON.stringify(reply));
      this.store.set(INDEX_KEY, JSON.stringify({ account, keys }));
    } catch {
      // The store is full: offline starts show less, nothing else changes.
      this.clear();
    }
  }

  /** The kept reply of the call for the account, if any. */
  read(account: string, key: string): Reply | undefined {
    const index = this.index();
    if (index?.account !== account || !index.keys.includes(key)) return undefined;
    const text = this.store.get(ENTRY_PREFIX + key);
    if (!text) return undefined;
    try {
      return JSON.parse(text) as Reply;
    } catch {
      return undefined;
    }
  }

  /** Forgets every kept reply (sign-out, another account). */
  clear(): void {
    for (const key of this.index()?.keys ?? []) this.store.remove(ENTRY_PREFIX + key);
    this.store.remove(INDEX_KEY);
  }
}
