// Sliding-window counters kept in memory: one process serves the site, and a
// restart forgetting the counters only gives an attacker one fresh window.

export interface Limit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  /** retentionMs: the longest window any limit uses. */
  constructor(private readonly retentionMs = HOUR) {}

  /** True while the key has reached the limit within its window. */
  blocked(key: string, limit: Limit): boolean {
    const now = Date.now();
    return this.kept(key).filter((t) => now - t < limit.windowMs).length >= limit.max;
  }

  record(key: string): void {
    const list = this.kept(key);
    list.push(Date.now());
    this.hits.set(key, list);
    if (this.hits.size > 100_000) for (const k of [...this.hits.keys()]) this.kept(k);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  private kept(key: string): number[] {
    const now = Date.now();
    const list = (this.hits.get(key) ?? []).filter((t) => now - t < this.retentionMs);
    if (list.length === 0) this.hits.delete(key);
    else this.hits.set(key, list);
    return list;
  }
}

/** The limits of sign-in and code requests. */
export const LIMITS = {
  /** Failed sign-ins (and wrong old passwords) per phone: high enough that mistyping never reaches it. */
  loginFailPerPhone: { max: 100, windowMs: HOUR },
  /** Failed sign-ins per client address: a short burst limit and an hourly one. */
  loginFailPerIpBurst: { max: 20, windowMs: 5 * MINUTE },
  loginFailPerIpHour: { max: 200, windowMs: HOUR },
  /** Verification codes per phone: one a minute, five an hour. */
  codePerPhoneMinute: { max: 1, windowMs: MINUTE },
  codePerPhoneHour: { max: 5, windowMs: HOUR },
  /** Verification codes per client address. */
  codePerIpHour: { max: 20, windowMs: HOUR },
} satisfies Record<string, Limit>;
