import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify';
import type { Account } from '../db/schema.ts';
import type { SessionInfo } from './sessions.ts';
import { actingAs, listingAccount, liveSession } from './acting.ts';

// Who may call a route is declared once, in its options, and checked by one hook:
//
//   app.post('/message/upsert', { config: { access: { acting: 'from' } } }, async (req) => {
//     const me = acting(req); // the account named by "from", already checked against the session
//   });
//
// A route without a declaration makes start-up fail, so no route is open by omission.

/**
 * - 'public': anyone;
 * - 'session': a live session (the handler reads it with `session(req)`);
 * - `{ acting: field }`: a live session holding the account that the body field names
 *   (`acting(req)`);
 * - 'member-list': a live session with a staff account to list members for, the one named
 *   by "_id" or the one whose units best match those sent (`acting(req)`).
 */
export type FixedAccess = 'public' | 'session' | 'member-list' | { acting: string };

/** A declaration, or a function that picks it from the request (one path, two kinds of call). */
export type Access = FixedAccess | ((req: FastifyRequest) => FixedAccess);

/** A route as it was declared, one row per method. */
export interface DeclaredRoute {
  method: string;
  url: string;
  access: Access;
}

function isFixed(access: unknown): access is FixedAccess {
  if (access === 'public' || access === 'session' || access === 'member-list') return true;
  if (typeof access !== 'object' || access === null) return false;
  const field = (access as { acting?: unknown }).acting;
  return typeof field === 'string' && field !== '' && Object.keys(access).length === 1;
}

function isAccess(access: unknown): access is Access {
  return typeof access === 'function' || isFixed(access);
}

function routeName(route: RouteOptions): string {
  const methods = Array.isArray(route.method) ? route.method.join(',') : route.method;
  return `${methods} ${route.url}`;
}

async function grant(req: FastifyRequest, declared: Access): Promise<void> {
  const access = typeof declared === 'function' ? declared(req) : declared;
  if (!isFixed(access)) throw new Error(`route ${req.routeOptions.url} chose no access for this request`);
  if (access === 'public') return;
  if (access === 'session') await liveSession(req);
  else if (access === 'member-list') req.actingAccount = await listingAccount(req);
  else req.actingAccount = await actingAs(req, access.acting);
}

/**
 * Installs the start-up check and the hook. Called before any route is added: routes added
 * earlier would escape the check.
 */
export function enforceAccess(app: FastifyInstance): void {
  const undeclared: string[] = [];
  const declared: DeclaredRoute[] = [];
  app.decorate('declaredRoutes', declared);
  app.addHook('onRoute', (route) => {
    const access: unknown = route.config?.access;
    if (!isAccess(access)) undeclared.push(routeName(route));
    else {
      for (const method of [route.method].flat()) declared.push({ method, url: route.url, access });
    }
  });
  app.addHook('onReady', async () => {
    if (undeclared.length > 0) {
      throw new Error(
        `routes without an access declaration (config: { access: … }): ${[...new Set(undeclared)].join('; ')}`,
      );
    }
  });
  app.addHook('preHandler', async (req) => {
    // The not-found handler is no route and has nothing to declare.
    if (req.is404) return;
    const declared = req.routeOptions.config.access;
    if (!declared) throw new Error(`route ${req.routeOptions.url} declares no access`);
    await grant(req, declared);
  });
}

/** The acting account of a route declared `{ acting: field }` or 'member-list'. */
export function acting(req: FastifyRequest): Account {
  if (!req.actingAccount) throw new Error('acting(req) used on a route that declares no acting account');
  return req.actingAccount;
}

/** The live session of a route that requires one. */
export function session(req: FastifyRequest): SessionInfo {
  if (!req.sessionInfo) throw new Error('session(req) used on a route that requires no session');
  return req.sessionInfo;
}
