import type { KeyValueStore } from '../../shell/types.ts';
import { OFFLINE_TEXT } from './reads.ts';
import { KeptReplies } from './replies.ts';

// Saying that the client shows offline content, and forgetting it all at sign-out.

/** The offline toast shows at most this often, however many screens draw kept replies. */
export const OFFLINE_SAID_EVERY_MS = 10_000;
const OFFLINE_TOAST_MS = 3000;

let saidAt = Number.NEGATIVE_INFINITY;

/** Shows "网络不可用，显示的是离线内容", unless it was shown moments ago. */
export function sayOffline(screen: { toast(text: string, duration?: number): void }): void {
  const now = Date.now();
  if (now - saidAt < OFFLINE_SAID_EVERY_MS) return;
  saidAt = now;
  screen.toast(OFFLINE_TEXT, OFFLINE_TOAST_MS);
}

/** The name of the service worker's cache of stored pictures (see the build's settings). */
export const PICTURE_CACHE = 'pictures';

/** Forgets the kept replies and the kept pictures of the account that signed out. */
export function forgetOfflineContent(store: KeyValueStore): void {
  new KeptReplies(store).clear();
  if (typeof caches !== 'undefined') void caches.delete(PICTURE_CACHE).catch(() => undefined);
}
