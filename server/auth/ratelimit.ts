import type { Db } from '../db/index.ts';
import { newId } from '../db/index.ts';

// Sliding-window limits counted in the database, so that every server process on it shares
// them. An attempt is counted before the work it limits starts (a sign-in's password check) and
// taken back when the work turns out not to count (the password was right): attempts running at
// the same moment cannot all slip under a limit. Counting and checking a key run one at a time:
// each attempt first locks the key's row in rate_keys, then counts and adds its hits, in one
// transaction. Hits older than the longest window are deleted now and then.

export interface Limit {
  max: number;
  windowMs: number;
}

/** A key and the limits its attempts must stay under. */
export interface Check {
  key: string;
  limits: Limit[];
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** An attempt counted under its keys. */
export interface Attempt {
  /** Takes the attempt back under the keys (all of them when none are named). */
  release(...keys: string[]): Promise<void>;
}

export class RateLimiter {
  private lastSweep = 0;

  /** retentionMs: the longest window any limit uses. */
  constructor(
    private readonly db: Db,
    private readonly retentionMs = HOUR,
  ) {}

  /**
   * Counts one attempt under every key, unless a key has reached one of its limits: then
   * nothing is counted and the answer is null.
   */
  async attempt(checks: Check[]): Promise<Attempt | null> {
    const now = Date.now();
    // Keys are locked in one order, so two attempts never wait for each other's keys.
    const keys = [...new Set(checks.map((c) => c.key))].sort();
    const hits = await this.db.transaction().execute(async (trx) => {
      for (const key of keys) {
        await trx
          .insertInto('rate_keys')
          .values({ key, seen_at: now })
          .onConflict((oc) => oc.column('key').doUpdateSet({ seen_at: now }))
          .execute();
      }
      for (const { key, limits } of checks) {
        for (const limit of limits) {
          const row = await trx
            .selectFrom('rate_hits')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('key', '=', key)
            .where('at', '>', now - limit.windowMs)
            .executeTakeFirstOrThrow();
          if (Number(row.n) >= limit.max) return null;
        }
      }
      const rows = keys.map((key) => ({ _id: newId(), key, at: now }));
      await trx.insertInto('rate_hits').values(rows).execute();
      return rows;
    });
    await this.sweep(now);
    if (!hits) return null;
    return {
      release: async (...only: string[]) => {
        const ids = hits.filter((h) => only.length === 0 || only.includes(h.key)).map((h) => h._id);
        if (ids.length > 0) await this.db.deleteFrom('rate_hits').where('_id', 'in', ids).execute();
      },
    };
  }

  /** How many attempts the key holds within the window. */
  async count(key: string, windowMs: number): Promise<number> {
    const row = await this.db
      .selectFrom('rate_hits')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('key', '=', key)
      .where('at', '>', Date.now() - windowMs)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Forgets every attempt counted under the key. */
  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('rate_hits').where('key', '=', key).execute();
  }

  /** At most once a minute per process: drops the hits and keys no window reaches any more. */
  private async sweep(now: number): Promise<void> {
    if (now - this.lastSweep < MINUTE && now >= this.lastSweep) return;
    this.lastSweep = now;
    const before = now - this.retentionMs;
    await this.db.deleteFrom('rate_hits').where('at', '<=', before).execute();
    await this.db.deleteFrom('rate_keys').where('seen_at', '<=', before).execute();
  }
}

/** The limits of sign-in and code requests. */
export const LIMITS = {
  /**
   * Failed sign-ins per phone from clients without a device cookie of it: high enough that
   * mistyping never reaches it. Clients with one are not held by it.
   */
  loginFailPerPhone: { max: 100, windowMs: HOUR },
  /** Failed sign-ins per device cookie; beyond it the client counts as unknown. */
  loginFailPerDevice: { max: 10, windowMs: HOUR },
  /** Wrong old passwords per account (password change). */
  oldPasswordPerAccount: { max: 10, windowMs: HOUR },
  /** Password recoveries and registrations per phone and per client address. */
  codeUsePerPhone: { max: 10, windowMs: HOUR },
  codeUsePerIp: { max: 60, windowMs: HOUR },

  /** Failed sign-ins per client address: a short burst limit and an hourly one. */
  loginFailPerIpBurst: { max: 20, windowMs: 5 * MINUTE },
  loginFailPerIpHour: { max: 200, windowMs: HOUR },
  /** Verification codes per phone: one a minute, five an hour. */
  codePerPhoneMinute: { max: 1, windowMs: MINUTE },
  codePerPhoneHour: { max: 5, windowMs: HOUR },
  /** Verification codes per client address. */
  codePerIpHour: { max: 20, windowMs: HOUR },
} satisfies Record<string, Limit>;
