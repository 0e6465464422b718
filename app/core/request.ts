import { encodeForm } from '../../contract/form.ts';
import type { BusyMark } from './busy.ts';

/** The reply envelope of every server call. */
export interface Reply<T = any> {
  code?: number;
  codemsg?: string;
  result?: T;
}

export interface RequestFailure {
  /** HTTP status; 0 when no status came back (dropped repeat, time-out, no connection). */
  status: number;
  /** True when the request was never sent because the same address was in flight. */
  dropped: boolean;
  /** The body text as received. */
  text: string;
  /** The busy mark of the action that sent the request, if it belongs to one. */
  mark?: BusyMark;
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** ms; none waits for ever. */
  timeout?: number;
  /** Replaces the default failure action entirely. */
  failure?: (failure: RequestFailure) => void;
  /** The busy mark the request belongs to; set by `Core`, handed back with a failure. */
  mark?: BusyMark;
}

/** What the request layer needs from its screen. */
export interface RequestHost {
  readonly base: string;
  send(request: { url: string; method: 'GET' | 'POST'; body?: string; timeout?: number }): Promise<{
    status: number;
    text: string;
  }>;
  defaultFailure(failure: RequestFailure): void;
  /** The screen's timer (one that ends with it); a plain timer when not given. */
  after?(ms: number, action: () => void): void;
}

/** Time an address stays blocked after its request ended. */
export const REPEAT_GUARD_MS = 500;

/**
 * The key of a request in the in-flight table: method, whole address (base, path and
 * query) and encoded body. Only a true repeat (the same fields to the same address) shares
 * a key: reading notice A and then notice B, or liking two posts, are two requests.
 */
export function requestKey(method: string, url: string, body: string | undefined): string {
  return `${method} ${url}\n${body ?? ''}`;
}

/**
 * The request layer of one screen. A second request with the same key as one still in
 * flight, or that ended less than 500 ms ago, is never sent and ends at once as a failure
 * with status 0 (a dropped repeat).
 */
export class Requests {
  private readonly inFlight = new Map<string, boolean>();

  constructor(private readonly host: RequestHost) {}

  send<T = any>(
    path: string,
    fields: Record<string, unknown> | undefined,
    success: (reply: Reply<T>) => void,
    options: RequestOptions = {},
  ): void {
    const url = /^https?:\/\//.test(path) ? path : this.host.base + path;
    const { mark } = options;
    const handler = options.failure ?? ((f: RequestFailure) => this.host.defaultFailure(f));
    const failure = (f: RequestFailure) => handler(mark ? { ...f, mark } : f);
    const method = options.method ?? 'POST';
    const body = method === 'POST' ? encodeForm(fields ?? {}) : undefined;
    const key = requestKey(method, url, body);
    if (this.inFlight.get(key)) {
      this.releaseLater(key);
      queueMicrotask(() => failure({ status: 0, dropped: true, text: '' }));
      return;
    }
    this.inFlight.set(key, true);
    void this.host.send({ url, method, body, timeout: options.timeout }).then((reply) => {
      this.releaseLater(key);
      if (reply.status >= 200 && reply.status < 300) {
        let parsed: Reply<T>;
        try {
          parsed = JSON.parse(reply.text) as Reply<T>;
        } catch {
          failure({ status: reply.status, dropped: false, text: reply.text });
          return;
        }
        if (parsed === null || typeof parsed !== 'object') {
          failure({ status: reply.status, dropped: false, text: reply.text });
          return;
        }
        success(parsed);
        return;
      }
      failure({ status: reply.status, dropped: false, text: reply.text });
    });
  }

  private releaseLater(key: string): void {
    const release = () => this.inFlight.delete(key);
    if (this.host.after) this.host.after(REPEAT_GUARD_MS, release);
    else setTimeout(release, REPEAT_GUARD_MS);
  }
}

/** True when a reply's code means success (0 or absent). */
export function succeeded(reply: Reply | undefined): boolean {
  return !!reply && (reply.code === undefined || reply.code === null || Number(reply.code) === 0);
}
