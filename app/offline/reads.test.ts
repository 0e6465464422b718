// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../shell/types.ts';
import { createHttpService } from '../../shell/web/http.ts';
import { type Loopback, startLoopback } from '../core/loopback.ts';
import { type Reply, type RequestFailure, type RequestOptions, Requests } from '../core/request.ts';
import { OfflineReads } from './reads.ts';
import { KeptReplies, MAX_KEPT, keptKey } from './replies.ts';

// Read calls without a network, through the real request layer: a live server, then the same
// requests to a port where nothing answers any more.

let live: Loopback;
/**
 * Address of a server that has already been closed, so requests to it fail with status 0.
 */
let deadBase: string;
/**
 * Raised by each list call that reaches the live server, so each reply has its own text and an old
 * reply can be told from a fresh one.
 */
let listed = 0;

beforeAll(async () => {
  live = await startLoopback((app) => {
    app.post('/notice/list', async () => ({ code: 0, result: { results: [`第${++listed}次`] } }));
    app.post('/notice/detail', async () => ({ code: 4, codemsg: '该通知不存在或已删除' }));
    app.post('/notice/setRead', async () => ({ code: 0, result: null }));
  });
  // Starting and closing a server yields a real local port that has just been given up. It must be
  // closed before the tests run, or the offline requests would get an HTTP status and count as
  // answered.
  const gone = await startLoopback(() => {});
  deadBase = gone.base;
  await gone.close();
});

afterAll(async () => {
  await live.close();
});

/**
 * Two screens given the same store act like a client closed and started again: the kept replies
 * survive, while the in-memory state of OfflineReads starts empty.
 */
function memoryStore(): KeyValueStore {
  const texts = new Map<string, string>();
  return {
    get: (key) => texts.get(key) ?? null,
    set: (key, text) => void texts.set(key, text),
    remove: (key) => void texts.delete(key),
  };
}

/**
 * A screen's request layer on a base, with the offline reads of a shared store; `account` ''
 * stands for no signed-in account. The repeat guard's releases wait for `release()`.
 */
function screen(store: KeyValueStore, base: string, account = 'a1') {
  const said: string[] = [];
  const whenOnline: (() => void)[] = [];
  const failures: RequestFailure[] = [];
  const releases: (() => void)[] = [];
  // splice empties the list before the actions run, so one that is added meanwhile waits for the
  // next release.
  const release = () => {
    for (const action of releases.splice(0)) action();
  };
  const http = createHttpService();
  const requests = new Requests({
    base,
    send: (request) => http.request({ ...request, contentType: 'application/x-www-form-urlencoded' }),
    defaultFailure: (failure) => failures.push(failure),
    after: (_ms, action) => void releases.push(action),
  });
  const offline = new OfflineReads(new KeptReplies(store), {
    // An empty id becomes undefined, and wrap then hands back the callbacks unchanged, so nothing
    // is kept or read.
    account: () => account || undefined,
    sayOffline: () => said.push('offline'),
    // The action is only recorded and not run, so the call stays in the waiting set and the tests
    // can count registrations.
    whenOnline: (action) => whenOnline.push(action),
    defaultFailure: (failure) => failures.push(failure),
  });
  const request = (path: string, fields: Record<string, unknown>, options: RequestOptions = {}) =>
    new Promise<{ reply?: Reply; failure?: RequestFailure }>((resolve) => {
      // Wrapping has to come before sending, since the request layer must be given the wrapped
      // callbacks. If a kept reply exists, the inner failure action is skipped and success
      // resolves the promise, which is why the failures list stays empty in that case. The resend
      // action does nothing here.
      const wrapped = offline.wrap(
        path,
        fields,
        (reply) => resolve({ reply }),
        {
          ...options,
          failure: (failure) => {
            (options.failure ?? ((f) => failures.push(f)))(failure);
            resolve({ failure });
          },
        },
        () => undefined,
      );
      requests.send(path, fields, wrapped.success, wrapped.options);
    });
  return { request, release, said, whenOnline, failures };
}

describe('read calls without a network', () => {
  it('draw the last good reply, say so, and are sent again when the network is back', async () => {
    const store = memoryStore();
    const online = screen(store, live.base);
    const first = await online.request('/notice/list', { start: 0, count: 20 });
    expect(first.reply?.result).toEqual({ results: [`第${listed}次`] });
    // A second request layer on the closed port, sharing only the store with the first, so what it
    // draws can only come from there.
    const offline = screen(store, deadBase);
    const kept = await offline.request('/notice/list', { start: 0, count: 20 });
    expect(kept.reply).toEqual(first.reply);
    expect(offline.said).toEqual(['offline']);
    expect(offline.whenOnline).toHaveLength(1);
    expect(offline.failures).toEqual([]);
    // a poll answered from the kept reply again waits for the network once
    offline.release();
    // The same path and fields give the same key, which is still waiting, so no second action is
    // registered although the kept reply is drawn again.
    expect((await offline.request('/notice/list', { start: 0, count: 20 })).reply).toEqual(first.reply);
    expect(offline.whenOnline).toHaveLength(1);
  });

  // Each row misses for its own reason: setRead is not among the kept calls, start 20 makes
  // another key than start 0, and the detail reply carries code 4, so it was not kept although the
  // server answered. The last column holds the requests made online first.
  it.each([
    ['a write', '/notice/setRead', { _id: 'n1' }, [{ _id: 'n1' }]],
    ['a read with other fields', '/notice/list', { start: 20, count: 20 }, [{ start: 0, count: 20 }]],
    ['a refused read', '/notice/detail', { _id: 'n1' }, [{ _id: 'n1' }]],
  ])('fail as before for %s: nothing kept answers it', async (_, path, fields, before) => {
    const store = memoryStore();
    const online = screen(store, live.base);
    for (const earlier of before) await online.request(path, earlier);
    const offline = screen(store, deadBase);
    const { reply, failure } = await offline.request(path, fields);
    expect(reply).toBeUndefined();
    // Status 0 shows that the network failure itself reached the caller, not a refusal by the
    // server.
    expect(failure?.status).toBe(0);
    expect(offline.said).toEqual([]);
  });

  it('keep nothing without a signed-in account, and nothing of another account', async () => {
    const store = memoryStore();
    await screen(store, live.base, '').request('/notice/list', { start: 0, count: 20 });
    expect(
      (await screen(store, deadBase, '').request('/notice/list', { start: 0, count: 20 })).reply,
    ).toBeUndefined();
    await screen(store, live.base, 'a1').request('/notice/list', { start: 0, count: 20 });
    // The store does hold this list, but its index names a1, so a read for a2 finds nothing.
    expect(
      (await screen(store, deadBase, 'a2').request('/notice/list', { start: 0, count: 20 })).reply,
    ).toBeUndefined();
  });
});

describe('the kept replies', () => {
  it('hold the most recent ones only, and go when another account keeps one', () => {
    const kept = new KeptReplies(memoryStore());
    const key = (n: number) => keptKey('/notice/detail', { _id: `n${n}` });
    // Keeps five more than the limit. With a limit of 60, n0 to n64 are kept in turn and n0 to n4
    // are pushed out, so n4 is gone, n5 is the oldest left and n64 the newest.
    for (let n = 0; n < MAX_KEPT + 5; n++) kept.keep('a1', key(n), { code: 0, result: n });
    expect(kept.read('a1', key(4))).toBeUndefined();
    expect(kept.read('a1', key(5))).toEqual({ code: 0, result: 5 });
    expect(kept.read('a1', key(MAX_KEPT + 4))).toEqual({ code: 0, result: MAX_KEPT + 4 });
    // The store holds one account at a time: keeping for a2 first clears all of a1's replies, then
    // starts a new index.
    kept.keep('a2', key(0), { code: 0, result: 'b' });
    expect(kept.read('a1', key(5))).toBeUndefined();
    expect(kept.read('a2', key(0))).toEqual({ code: 0, result: 'b' });
    kept.clear();
    expect(kept.read('a2', key(0))).toBeUndefined();
  });
});
