// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpService } from '../../shell/web/http.ts';
import { parseForm } from '../../server/form.ts';
import { type Reply, type RequestFailure, Requests, REPEAT_GUARD_MS } from './request.ts';

// The request layer against a real Fastify server on a loopback port.
let server: FastifyInstance;
let base: string;
const hits = new Map<string, number>();

beforeAll(async () => {
  server = Fastify();
  server.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, parseForm(body as string)),
  );
  server.addHook('onRequest', async (req) => {
    hits.set(req.url, (hits.get(req.url) ?? 0) + 1);
  });
  server.post('/echo', async (req) => ({ code: 0, result: req.body }));
  server.post('/refuse', async () => ({ code: 3, codemsg: '没有权限' }));
  server.post('/boom', async (_req, reply) => reply.code(500).send('oops'));
  server.post('/text', async (_req, reply) => reply.type('text/html').send('<html>not json</html>'));
  server.post('/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { code: 0, result: 'late' };
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterAll(() => server.close());

/** A screen's request layer whose default failure action records what it was given. */
function screen() {
  const failures: RequestFailure[] = [];
  const http = createHttpService();
  const requests = new Requests({
    base,
    send: (request) => http.request({ ...request, contentType: 'application/x-www-form-urlencoded' }),
    defaultFailure: (failure) => failures.push(failure),
  });
  const call = (path: string, fields?: Record<string, unknown>, timeout?: number) =>
    new Promise<{ reply?: Reply; failure?: RequestFailure }>((resolve) =>
      requests.send(path, fields, (reply) => resolve({ reply }), {
        timeout,
        failure: (failure) => resolve({ failure }),
      }),
    );
  return { requests, failures, call };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('request layer', () => {
  it('sends the fields form-encoded and hands the parsed reply to the success action', async () => {
    const { call } = screen();
    const fields = { name: '大班 & 小班', to: [{ id: 'u1', read: false }], types: [50, 51], sms: false };
    const { reply } = await call('/echo', fields);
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
    expect((await call('/slow', {}, 50)).failure).toEqual(
      expect.objectContaining({ status: 0, dropped: false }),
    );
  });

  it('drops a second request to an address in flight, and for 500 ms after it ended', async () => {
    const { call } = screen();
    const path = `/slow?case=${Math.random()}`;
    const first = call(path);
    const second = await call(path, { other: 'fields' });
    expect(second.failure).toEqual({ status: 0, dropped: true, text: '' });
    expect((await first).reply?.result).toBe('late');
    expect((await call(path)).failure?.dropped).toBe(true);
    await pause(REPEAT_GUARD_MS + 100);
    expect((await call(path)).reply?.result).toBe('late');
    expect(hits.get(path)).toBe(2);
  });

  it('keys the table by the whole address, query included', async () => {
    const { call } = screen();
    const [a, b] = await Promise.all([call('/echo?random=1'), call('/echo?random=2')]);
    expect(a.reply && b.reply).toBeTruthy();
  });

  it('lets two screens send the same address at once', async () => {
    const path = `/slow?case=${Math.random()}`;
    const [a, b] = await Promise.all([screen().call(path), screen().call(path)]);
    expect([a.reply?.result, b.reply?.result]).toEqual(['late', 'late']);
  });

  it('uses the default failure action when the caller names none', async () => {
    const { requests, failures } = screen();
    await new Promise<void>((resolve) => {
      requests.send('/boom', {}, () => {});
      setTimeout(resolve, 200);
    });
    expect(failures).toEqual([expect.objectContaining({ status: 500 })]);
  });
});
