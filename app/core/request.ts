import { encodeForm } from '../../contract/form.ts';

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
}

export interface RequestOptions {
  method?: 'GET' | 'POST';
  /** ms; none waits for ever. */
  timeout?: number;
  /** Replaces the default failure action entirely. */
  failure?: (failure: RequestFailure) => void;
}

/** What the request layer needs from its screen. */
export interface RequestHost {
  readonly base: string;
  send(request: { url: string; method: 'GET' | 'POST'; body?: string; timeout?: number }): Promise<{
    status: number;
    text: string;
  }>;
  defaultFailure(failure: RequestFailure): void;
}

/** Time an address stays blocked after its request ended. */
export const REPEAT_GUARD_MS = 500;

/**
 * The request layer of one screen. The whole address (base, path and query) keys the
 * in-flight table: a second request to an address still in flight, or that ended less
 * than 500 ms ago, is never sent and ends at once as a failure with status 0.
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
    const failure = options.failure ?? ((f: RequestFailure) => this.host.defaultFailure(f));
    if (this.inFlight.get(url)) {
      this.releaseLater(url);
      queueMicrotask(() => failure({ status: 0, dropped: true, text: '' }));
      return;
    }
    this.inFlight.set(url, true);
    const method = options.method ?? 'POST';
    const body = method === 'POST' ? encodeForm(fields ?? {}) : undefined;
    void this.host.send({ url, method, body, timeout: options.timeout }).then((reply) => {
      this.releaseLater(url);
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

  private releaseLater(url: string): void {
    setTimeout(() => this.inFlight.delete(url), REPEAT_GUARD_MS);
  }
}

/** True when a reply's code means success (0 or absent). */
export function succeeded(reply: Reply | undefined): boolean {
  return !!reply && (reply.code === undefined || reply.code === null || Number(reply.code) === 0);
}
