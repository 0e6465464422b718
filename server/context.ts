import type { Access, DeclaredRoute } from './auth/access.ts';
import type { Account } from './db/schema.ts';
import type { Db } from './db/index.ts';
import type { RateLimiter } from './auth/ratelimit.ts';
import type { SessionInfo } from './auth/sessions.ts';
import type { Settings } from './settings.ts';
import type { SmsSender } from './sms.ts';

/** What every route reaches through `req.server.ctx`. */
export interface AppContext {
  db: Db;
  settings: Settings;
  limiter: RateLimiter;
  sms: SmsSender;
  /** Folder of the stored files served under /upload/. */
  uploadDir: string;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
    /** Every route with its access declaration, as added. */
    declaredRoutes: DeclaredRoute[];
  }
  interface FastifyRequest {
    /** undefined until looked up; null when the request carries no live session. */
    sessionInfo: SessionInfo | null | undefined;
    /** The acting account, set by the access hook for acting and member-list routes. */
    actingAccount: Account | undefined;
  }
  interface FastifyContextConfig {
    /** Who may call the route: see server/auth/access.ts. Every route declares it. */
    access?: Access;
  }
}
