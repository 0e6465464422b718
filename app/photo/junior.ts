import type { Core } from '../core/core.ts';
import type { Junior } from './types.ts';

/**
 * Asks "/user/listJunior" for the accounts one level below `record` with their photos of this
 * week; `done` gets the list (empty for a null reply). A refusal shows the server's words and
 * leaves the screen as it was.
 */
export function listJunior(
  core: Core,
  record: Record<string, unknown>,
  done: (records: Junior[]) => void,
): void {
  core.request<Junior[] | null>('/user/listJunior', { ...record, since: true }, (reply) => {
    if (core.refused(reply)) return;
    const list = Array.isArray(reply.result) ? reply.result : [];
    done(list.filter((r): r is Junior => !!r && typeof r === 'object' && typeof r._id === 'string'));
  });
}

/** The signed-in user's own record as the walk sends it: `create` emptied. */
export function ownRecord(core: Core): Record<string, unknown> | undefined {
  const user = core.getLS('user') || core.CurrentUser;
  return user ? { ...user, create: '' } : undefined;
}

/** The record of the person on the screen, sent without the lists only the signed-in copy holds. */
export function juniorRequest(record: Junior): Record<string, unknown> {
  const { teacher: _t, notice_collections: _n, article_collections: _a, address: _d, ...rest } = record;
  return rest;
}
