import type { Reply, RequestFailure, RequestOptions } from '../core/request.ts';
import { KEPT_CALLS, type KeptReplies, keptKey } from './replies.ts';

// Read calls without a network: a good reply is kept, and when the network is gone (no status
// came back) the kept reply is drawn instead, the screen says it is offline, and the call is
// sent again once the network is back, so the lists refresh by themselves. Every other call,
// and a read call with nothing kept, fails as it always did ("请检查您的网络。").

export const OFFLINE_TEXT = '网络不可用，显示的是离线内容';

export interface OfflineHost {
  /** The signed-in account's id as stored (every screen's), nothing kept or read without one. */
  account(): string | undefined;
  /** Says that what shows is offline content. */
  sayOffline(): void;
  /** Runs `action` once when the network is back, unless the screen has closed by then. */
  whenOnline(action: () => void): void;
  defaultFailure(failure: RequestFailure): void;
}

export class OfflineReads {
  /** The kept calls that wait to be sent again once the network is back. */
  private readonly waiting = new Set<string>();

  constructor(
    private readonly kept: KeptReplies,
    private readonly host: OfflineHost,
  ) {}

  /**
   * The success action and options of a request, wrapped when it is a kept read call;
   * `again` sends the same request anew.
   */
  wrap<T>(
    path: string,
    fields: Record<string, unknown> | undefined,
    success: (reply: Reply<T>) => void,
    options: RequestOptions,
    again: () => void,
  ): { success: (reply: Reply<T>) => void; options: RequestOptions } {
    const account = this.host.account();
    if (!account || !KEPT_CALLS.has(path)) return { success, options };
    const key = keptKey(path, fields);
    const failed = options.failure ?? ((failure: RequestFailure) => this.host.defaultFailure(failure));
    return {
      success: (reply) => {
        // A reply that arrives after a sign-out (or another sign-in) is not kept for anyone.
        const good = reply.code === undefined || reply.code === null || Number(reply.code) === 0;
        if (good && this.host.account() === account) this.kept.keep(account, key, reply);
        success(reply);
      },
      options: {
        ...options,
        failure: (failure) => {
          const kept = failure.dropped || failure.status !== 0 ? undefined : this.kept.read(account, key);
          if (!kept) {
            failed(failure);
            return;
          }
          this.host.sayOffline();
          // A poll answered from here again and again waits for the network once.
          if (!this.waiting.has(key)) {
            this.waiting.add(key);
            this.host.whenOnline(() => {
              this.waiting.delete(key);
              again();
            });
          }
          success(kept as Reply<T>);
        },
      },
    };
  }
}

/** True when a request failed because the phone has no network (not a refusal, not a repeat). */
export function offlineFailure(failure: RequestFailure): boolean {
  return !failure.dropped && failure.status === 0 && globalThis.navigator?.onLine === false;
}
