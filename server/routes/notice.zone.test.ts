// @vitest-environment node
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeForm } from '../../contract/form.ts';
import { newId, nowIso } from '../db/index.ts';
import { type TestServer, startTestServer } from '../testing.ts';
import { localInstant } from '../time.ts';
import { makeWorld } from './notice.fixture.ts';

// A menu's period over real HTTP, with this process in UTC and the phone in the kindergartens'
// zone: the days the phone picked come back as the same days, and an unchanged edit keeps them.

let s: TestServer | undefined;

afterEach(async () => {
  await s?.close();
  s = undefined;
});

/** A phone on the network: keeps the session cookie, posts form fields, reads the envelope. */
function phone(base: string) {
  let cookie = '';
  return async (url: string, fields: Record<string, unknown>) => {
    const res = await fetch(`${base}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
      body: encodeForm(fields),
    });
    const set = res.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0];
    expect(res.status).toBe(200);
    return res.json();
  };
}

describe('a menu across New Year', () => {
  it.each([
    ['the default zone', {}, 'Asia/Shanghai'],
    ['a zone with summer time', { TIME_ZONE: 'Europe/Berlin' }, 'Europe/Berlin'],
  ])(
    'reads back the days a phone picked, in %s, and keeps them through unchanged edits',
    async (_case, env, zone) => {
      s = await startTestServer(env);
      const w = await makeWorld(s);
      const photo = `202612/${newId()}.jpg`;
      await s.db
        .insertInto('uploads')
        .values({
          _id: newId(),
          path: photo,
          thumbnail_path: photo.replace('.jpg', '_thumbnail.jpg'),
          mime: 'image/jpeg',
          size: 1,
          width: 1,
          height: 1,
          owner_phone: w.head.phone,
          owner_account_id: null,
          created_at: nowIso(),
        })
        .execute();
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const base = `http://127.0.0.1:${(s.app.server.address() as AddressInfo).port}`;
      const call = phone(base);
      expect((await call('/user/lgn', { value: w.head.phone, pwd: 'secret1' })).code).toBe(0);
      // the phone's date field gives the local midnight of the picked day
      const midnight = (day: string) => localInstant(day, zone);
      const sent = await call('/notice/upsert', {
        from: w.head._id,
        category: 20,
        desc: '12月28日-01月03日食谱',
        start: midnight('2026-12-28'),
        end: midnight('2027-01-03'),
        photos: [photo],
        to: [{ id: w.fam1._id, read: false }],
      });
      expect(sent.code).toBe(0);
      const detail = async () =>
        (await call('/notice/detail', { _id: sent.result._id, currentUserId: w.head._id })).result;
      expect(await detail()).toMatchObject({ start: '2026-12-28T00:00:00', end: '2027-01-03T00:00:00' });

      for (let round = 0; round < 3; round++) {
        // the edit form shows the day of each text and sends that day's midnight again
        const shown = await detail();
        const edited = await call('/notice/upsert', {
          _id: sent.result._id,
          start: midnight(shown.start.slice(0, 10)),
          end: midnight(shown.end.slice(0, 10)),
          title: '12月28日-01月03日食谱',
          desc: '12月28日-01月03日食谱',
          photos: shown.photos,
          attach: '',
        });
        expect(edited.code).toBe(0);
        expect(await detail()).toMatchObject({ start: '2026-12-28T00:00:00', end: '2027-01-03T00:00:00' });
      }
      const family = phone(base);
      expect((await family('/user/lgn', { value: w.fam1.phone, pwd: 'secret1' })).code).toBe(0);
      const listed = await family('/notice/list', { from: w.fam1._id, to: w.fam1._id });
      expect(listed.result.results[0]).toMatchObject({
        start: '2026-12-28T00:00:00',
        end: '2027-01-03T00:00:00',
      });
      const stored = await s.db.selectFrom('notices').select(['start', 'end']).executeTakeFirstOrThrow();
      expect(stored).toEqual({
        start: new Date(midnight('2026-12-28')!).toISOString(),
        end: new Date(midnight('2027-01-03')!).toISOString(),
      });
    },
  );
});
