// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpService } from '../../shell/web/http.ts';
import { gate, type Loopback, startLoopback } from './loopback.ts';
import { type Reply, type RequestFailure, Requests, REPEAT_GUARD_MS } from './request.ts';

// The request layer against a real Fastify server on a loopback port.
let server: Loopback;
/** Held replies of "/slow", by the "case" of the address; released by the test. */
const held = new Map<string, ReturnType<typeof gate>>();

/**
 * Creates the gate on first use, so the test and the "/slow" handler get the same one whichever
 * asks first.
 */
function holdFor(name: string): ReturnType<typeof gate> {
  let g = held.get(name);
  if (!g) {
    g = gate();
    held.set(name, g);
  }
  return g;
}

beforeAll(async () => {
  server = await startLoopback((app) => {
    app.post('/echo', async (req) => ({ code: 0, result: req.body }));
    // A refusal travels with HTTP status 200; only the code in its body tells it from a success.
    app.post('/refuse', async () => ({ code: 3, codemsg: '没有权限' }));
    app.post('/boom', async (_req, reply) => reply.code(500).send('oops'));
    app.post('/text', async (_req, reply) => reply.type('text/html').send('<html>not json</html>'));
    // Registered for all methods because the repeat tests reach it by GET as well as POST.
    app.all('/slow', async (req) => {
      await holdFor(String((req.query as { case?: string }).case)).wait();
      return { code: 0, result: 'late' };
    });
  });
});

afterAll(async () => {
  // Gates are released before the server closes, so that no "/slow" handler is left waiting, even
  // when a test failed before its own release.
  for (const g of held.values()) g.release();
  await server.close();
});

/**
 * Numbers the slow addresses: the first is "/slow?case=c1". A name of its own keeps one test's
 * release from letting another's replies go, and lets `hits` count one test's requests alone.
 */
let cases = 0;
/** An address of "/slow" of its own, whose replies wait until `release`. */
function slowAddress() {
  const name = `c${++cases}`;
  const g = holdFor(name);
  return { path: `/slow?case=${name}`, release: () => g.release() };
}

/** The timers of the request layer, run by the test. */
function manualClock() {
  const pending: { ms: number; action: () => void }[] = [];
  return {
    after: (ms: number, action: () => void) => void pending.push({ ms, action }),
    /** Runs the timers set so far; answers their delays. */
    run(): number[] {
      // `splice(0)` empties the list before the actions run, so a timer set by one of them waits
      // for the next `run`.
      const due = pending.splice(0);
      for (const timer of due) timer.action();
      return due.map((timer) => timer.ms);
    },
  };
}

/** A screen's request layer whose default failure action records what it was given. */
function screen() {
  const failures: RequestFailure[] = [];
  // Does nothing until `nextDefaultFailure` puts a promise's `resolve` here; `failures` records
  // the failure either way.
  let failed: (failure: RequestFailure) => void = () => {};
  const clock = manualClock();
  const http = createHttpService();
  const requests = new Requests({
    base: server.base,
    // The request layer hands over an encoded body without naming its type, so the content type is
    // added here for the server to parse the fields.
    send: (request) => http.request({ ...request, contentType: 'application/x-www-form-urlencoded' }),
    defaultFailure: (failure) => {
      failures.push(failure);
      failed(failure);
    },
    after: clock.after,
  });
  // Turns the callbacks into one promise that resolves with either `reply` or `failure`, so a
  // failed request does not reject. Passing its own failure action means that `failures` stays
  // empty for these calls.
  const call = (
    path: string,
    fields?: Record<string, unknown>,
    options: { timeout?: number; method?: 'GET' | 'POST' } = {},
  ) =>
    new Promise<{ reply?: Reply; failure?: RequestFailure }>((resolve) =>
      requests.send(path, fields, (reply) => resolve({ reply }), {
        ...options,
        failure: (failure) => resolve({ failure }),
      }),
    );
  // Ask for this promise before sending: it resolves with the next default failure, not with one
  // already recorded.
  const nextDefaultFailure = () =>
    new Promise<RequestFailure>((resolve) => {
      failed = resolve;
    });
  return { requests, failures, call, clock, nextDefaultFailure };
}

/**
 * Counts what reached the server under the whole address, query included. A dropped repeat is
 * never sent and so adds nothing.
 */
const hits = (path: string) => server.received.filter((entry) => entry.url === path).length;

describe('request layer', () => {
  it('sends the fields form-encoded and hands the parsed reply to the success action', async () => {
    const { call } = screen();
    const fields = { name: '大班 & 小班', to: [{ id: 'u1', read: false }], types: [50, 51], sms: false };
    const { reply } = await call('/echo', fields);
    // A form body carries only text, so the numbers and booleans come back as strings, nested ones
    // included.
    expect(reply?.result).toEqual({
      name: '大班 & 小班',
      to: [{ id: 'u1', read: 'false' }],
      types: ['50', '51'],
      sms: 'false',
    });
  });

  it('hands a refusal to the success action, which reads its code', async () => {
    const { call } = screen();
    expect((await call('/refuse')).reply).toEqual({ code: 3, codemsg: '没有权限' });
  });

  // The last row passes the 2xx check and fails in `JSON.parse`, which is why a failure can carry
  // status 200.
  it.each([
    ['a missing path', '/missing', 404],
    ['a server error', '/boom', 500],
    ['a body that is not JSON', '/text', 200],
  ])('reports %s as a failure with its status', async (_what, path, status) => {
    const { call } = screen();
    const { reply, failure } = await call(path);
    expect(reply).toBeUndefined();
    expect(failure).toEqual(expect.objectContaining({ status, dropped: false }));
  });

  it('ends a time-out as status 0 that is not a dropped repeat', async () => {
    const { call } = screen();
    const slow = slowAddress();
    // The gate is still shut when the 50 ms run out. Status 0 is shared with dropped repeats, so
    // callers need `dropped` to tell the two apart.
    expect((await call(slow.path, {}, { timeout: 50 })).failure).toEqual(
      expect.objectContaining({ status: 0, dropped: false }),
    );
    slow.release();
  });

  it('drops the same fields to an address in flight, and for 500 ms after it ended', async () => {
    // The manual clock keeps the key blocked until `clock.run()`, so the 500 ms need no real
    // waiting and cannot run out halfway through the test.
    const { call, clock } = screen();
    const slow = slowAddress();
    const first = call(slow.path, { _id: 'A' });
    expect((await call(slow.path, { _id: 'A' })).failure).toEqual({ status: 0, dropped: true, text: '' });
    slow.release();
    expect((await first).reply?.result).toBe('late');
    expect((await call(slow.path, { _id: 'A' })).failure?.dropped).toBe(true);
    // Each end (the reply, and each drop) frees the key 500 ms later.
    expect(clock.run()).toEqual([REPEAT_GUARD_MS, REPEAT_GUARD_MS, REPEAT_GUARD_MS]);
    expect((await call(slow.path, { _id: 'A' })).reply?.result).toBe('late');
    // Four calls, two hits: the first and the last were sent, the two between them were dropped.
    expect(hits(slow.path)).toBe(2);
  });

  // Tapping notice A and then notice B marked only A read; two quick likes lost the second.
  it.each([
    ['other fields', { _id: 'A' }, { _id: 'B' }, 'POST'],
    ['a field more', { _id: 'A' }, { _id: 'A', like: 1 }, 'POST'],
  ] as const)('sends a request to an address in flight with %s', async (_what, a, b, method) => {
    // Both calls start before the release, so the first is surely in flight when the second is
    // checked. The encoded body is part of the key, which makes these two different requests.
    const { call } = screen();
    const slow = slowAddress();
    const first = call(slow.path, a, { method });
    const second = call(slow.path, b, { method });
    slow.release();
    const replies = await Promise.all([first, second]);
    expect(replies.map((r) => r.reply?.result)).toEqual(['late', 'late']);
    expect(hits(slow.path)).toBe(2);
  });

  // A GET has no encoded body, so its key is the method and address alone.
  it('drops a second GET of an address in flight', async () => {
    const { call } = screen();
    const slow = slowAddress();
    const first = call(slow.path, undefined, { method: 'GET' });
    expect((await call(slow.path, undefined, { method: 'GET' })).failure?.dropped).toBe(true);
    slow.release();
    expect((await first).reply?.result).toBe('late');
  });

  it('keys the table by the whole address, query included', async () => {
    const { call } = screen();
    // Method and body are equal here; only the query tells the two keys apart. Without it in the
    // key the second call would be dropped and have no reply.
    const [a, b] = await Promise.all([call('/echo?random=1'), call('/echo?random=2')]);
    expect(a.reply && b.reply).toBeTruthy();
  });

  // Each `screen()` builds its own `Requests` with its own in-flight table, so equal keys do not
  // meet.
  it('lets two screens send the same request at once', async () => {
    const slow = slowAddress();
    const both = Promise.all([screen().call(slow.path), screen().call(slow.path)]);
    slow.release();
    const [a, b] = await both;
    expect([a.reply?.result, b.reply?.result]).toEqual(['late', 'late']);
  });

  it('uses the default failure action when the caller names none', async () => {
    const { requests, failures, nextDefaultFailure } = screen();
    const failed = nextDefaultFailure();
    // Sent directly because `call` would supply a failure action and bypass the default one.
    requests.send('/boom', {}, () => {});
    await failed;
    expect(failures).toEqual([expect.objectContaining({ status: 500 })]);
  });

  it('hands the busy mark a request carried back with its failure', async () => {
    const { requests, nextDefaultFailure } = screen();
    const mark = { id: 7 };
    const failed = nextDefaultFailure();
    requests.send('/boom', {}, () => {}, { mark });
    // `toBe` checks identity: the failure is copied to add the mark, but the mark itself must be
    // the very object that was passed in.
    expect((await failed).mark).toBe(mark);
  });
});
