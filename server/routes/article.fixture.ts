import { encodeForm } from '../../contract/form.ts';
import { type AudienceGroup, auth } from '../../contract/roles.ts';
import type { Account } from '../db/schema.ts';
import { type TestServer, client, recordUpload } from '../testing.ts';
import { type Session, signIn } from './notice.fixture.ts';

// Helpers of the article and comment tests, over the small group of notice.fixture.ts.

export { K, K2, KW, makeWorld, signIn, type Session, type World } from './notice.fixture.ts';

/** The role codes of audience groups, as the composer sends them. */
export const codes = (...groups: AudienceGroup[]) => auth(groups);

/** Records an upload of the phone (null: a demo picture); answers its reference. */
export const upload = (s: TestServer, phone: string | null) => recordUpload(s.db, phone);

/** The guest's session (the shared account of the sign-in page). */
export async function guestSession(s: TestServer): Promise<{ session: Session; guest: Account }> {
  const c = client(s.app) as Session;
  const r = await c.call('/user/lgn', { value: s.settings.guestValue, pwd: s.settings.guestPassword });
  if (r.code !== 0) throw new Error(`guest sign-in failed: ${r.codemsg}`);
  c.send = async (url, fields = {}) => {
    const res = await s.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: c.cookie ?? '' },
      payload: encodeForm(fields),
    });
    return res.json();
  };
  const guest = await s.db
    .selectFrom('accounts')
    .selectAll()
    .where('_id', '=', r.result[0]._id)
    .executeTakeFirstOrThrow();
  return { session: c, guest };
}

/** The fields of a new article by `author`. */
export function articleFields(author: Account, extra: Record<string, unknown> = {}) {
  return {
    from: author._id,
    title: '春天的故事',
    desc: '孩子们在种植园里种下了向日葵。',
    photos: [],
    ...extra,
  };
}

/** Posts an article through the call; answers its id. */
export async function posted(
  s: TestServer,
  author: Account,
  to: number[],
  extra: Record<string, unknown> = {},
): Promise<string> {
  const c = await signIn(s, author);
  const r = await c.send('/article/upsert', articleFields(author, { to, ...extra }));
  if (r.code !== 0) throw new Error(`article refused: ${r.codemsg}`);
  return r.result._id;
}

/** Every article row and mark, to compare before and after a refused call. */
export async function articleTables(s: TestServer): Promise<string> {
  const db = s.db;
  return JSON.stringify({
    articles: await db.selectFrom('articles').selectAll().orderBy('_id').execute(),
    likes: await db
      .selectFrom('article_likes')
      .selectAll()
      .orderBy('article_id')
      .orderBy('account_id')
      .execute(),
    reads: await db
      .selectFrom('article_reads')
      .selectAll()
      .orderBy('article_id')
      .orderBy('account_id')
      .execute(),
    collections: await db
      .selectFrom('article_collections')
      .selectAll()
      .orderBy('article_id')
      .orderBy('account_id')
      .execute(),
    comments: await db.selectFrom('article_comments').selectAll().orderBy('_id').execute(),
  });
}
