import type { Loose, UserRecord } from '../../contract/replies.ts';

/**
 * The server's record of one account, as the client keeps it. Every field the server sent
 * is kept; any of them but the id and the role may be missing.
 */
export type User = Loose<UserRecord> & { _id: string; category: number };
