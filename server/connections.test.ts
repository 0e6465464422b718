// @vitest-environment node
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Role } from '../contract/roles.ts';
import { loadSettings } from './settings.ts';
import { type TestServer, makeAccount, startTestServer } from './testing.ts';

// Behind a proxy only the named proxies are believed; half-sent requests and idle connections
// are dropped; the server holds a bounded number of connections.

let s: TestServer | undefined;

// Some tests start no server, hence the optional call. Clearing s keeps a server that is already
// closed from being closed again after such a test.
afterEach(async () => {
  await s?.close();
  s = undefined;
});

describe('TRUST_PROXY', () => {
  it.each([
    ['', false],
    ['false', false],
    ['1', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.0/8, loopback', ['10.0.0.0/8', 'loopback']],
    ['fd00::1', ['fd00::1']],
  ])('reads "%s"', (raw, expected) => {
    // An empty value and 'false' both mean that no proxy is believed, a number counts hops, and
    // anything else accepted becomes a list, even for a single address.
    expect(loadSettings({ TRUST_PROXY: raw }).trustProxy).toEqual(expected);
  });

  it.each(['true', 'yes', 'everyone', '*', '0.0.0.0/0x', '11'])(
    'refuses "%s", which would believe any sender',
    (raw) => {
      // The refusal comes while the settings are read, before any server starts, and the message
      // has to name the variable.
      expect(() => loadSettings({ TRUST_PROXY: raw })).toThrow(/TRUST_PROXY/);
    },
  );

  it.each([
    ['a hop count', '1'],
    ['the proxy address', '127.0.0.1'],
  ])(
    'with %s, counts the address the proxy saw, whatever the sender forged before it',
    async (_name, trust) => {
      s = await startTestServer({ TRUST_PROXY: trust });
      await makeAccount(s, { phone: '13900000045', category: Role.STUDENT, password: 'secret1' });
      // The request seems to come from the proxy at 127.0.0.1. In the header the last address is
      // the one that proxy would have added; the one before it is the sender's own claim and
      // changes with each attempt.
      const signIn = (forged: string, pwd: string) =>
        s!.app.inject({
          method: 'POST',
          url: '/user/lgn',
          remoteAddress: '127.0.0.1',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            'x-forwarded-for': `${forged}, 203.0.113.7`,
          },
          payload: `value=13900000045&pwd=${pwd}`,
        });
      // Were the forged address believed, every attempt would count under a key of its own and the
      // twenty-first would still answer 6 instead of 5.
      for (let i = 0; i < 20; i++) expect((await signIn(`198.51.100.${i}`, 'wrong1')).json().code).toBe(6);
      expect((await signIn('198.51.100.99', 'wrong1')).json().code).toBe(5);
      const keys = await s.db.selectFrom('rate_keys').select('key').execute();
      expect(keys.map((k) => k.key)).toContain('login:ip:203.0.113.7');
    },
  );
});

/** Opens a socket to the listening server; answers it and a promise of its close. */
async function connect(port: number) {
  const socket = net.connect(port, '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    socket.once('error', reject);
  });
  // Resolves with all that the server sent before the close, or with an empty string if it sent
  // nothing.
  const closed = new Promise<string>((resolve) => {
    let data = '';
    socket.on('data', (d) => {
      data += d.toString('latin1');
    });
    // A reset by the server raises an error event, which would throw without a listener. It is
    // ignored here because the close that follows settles the promise.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve(data));
  });
  // The promise is wrapped in an object on purpose: returned bare from an async function, it would
  // make the caller wait for the close itself.
  return { socket, closed };
}

async function listening(env: Record<string, string>) {
  s = await startTestServer(env);
  // Port 0 lets the system pick a free port, which is then read back from the listening server.
  await s.app.listen({ host: '127.0.0.1', port: 0 });
  const address = s.app.server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

describe('stalled connections', () => {
  it('drops a request whose headers never end', async () => {
    const port = await listening({ HEADERS_TIMEOUT_S: '1', REQUEST_TIMEOUT_S: '2' });
    const { socket, closed } = await connect(port);
    // No blank line ends the headers, so the request never becomes complete.
    socket.write('POST /user/lgn HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    const reply = await closed;
    expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('drops a request whose body stops half way', async () => {
    const port = await listening({ HEADERS_TIMEOUT_S: '1', REQUEST_TIMEOUT_S: '2' });
    const { socket, closed } = await connect(port);
    // The headers are complete, but 7 of the 100 announced bytes arrive, so here it is the time
    // allowed for the whole request that runs out.
    socket.write(
      'POST /user/lgn HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nvalue=1',
    );
    const reply = await closed;
    expect(reply === '' || reply.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('closes an idle kept-alive connection', async () => {
    const port = await listening({ KEEP_ALIVE_TIMEOUT_S: '1' });
    const { socket, closed } = await connect(port);
    // HTTP/1.1 keeps the connection open after the answer and the client never closes it, so the
    // promise can resolve only if the server does.
    socket.write('GET /public/upgrade/android.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 200/);
  });

  it('holds no more connections than the setting allows', async () => {
    const port = await listening({ MAX_CONNECTIONS: '2' });
    const first = await connect(port);
    const second = await connect(port);
    const third = await connect(port);
    // The connection is still accepted at first, so connect succeeds; the server then closes it
    // without sending a byte.
    expect(await third.closed).toBe('');
    first.socket.destroy();
    second.socket.destroy();
  });
});
