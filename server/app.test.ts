/*
 * Checks that `closeApp` finishes although clients keep their connections open. The test listens
 * on a real port and opens raw sockets, because `inject()` would leave no connection to cut.
 */
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { closeApp } from './app.ts';
import { startTestServer } from './testing.ts';

describe('closeApp', () => {
  it('ends while a client holds connections open, one unused and one after a reply', async () => {
    const s = await startTestServer();
    try {
      await s.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = s.app.server.address() as AddressInfo;
      const connect = () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        });
      // A browser opens sockets ahead of use and keeps used ones alive for the next poll.
      const unused = await connect();
      const used = await connect();
      const replied = new Promise<string>((resolve) => used.once('data', (chunk) => resolve(String(chunk))));
      used.write('GET /public/upgrade/android.json HTTP/1.1\r\nHost: x\r\nConnection: keep-alive\r\n\r\n');
      expect(await replied).toMatch(/^HTTP\/1\.1 200/);
      // The listeners are attached before the close starts; a `close` event that came earlier
      // would be missed and leave the wait below hanging.
      const ended = Promise.all(
        [unused, used].map((socket) => new Promise((resolve) => socket.once('close', resolve))),
      );
      // 50 ms is the shortest grace `closeApp` uses, which keeps the test quick.
      await closeApp(s.app, 50);
      await ended;
    } finally {
      await s.close();
    }
  });
});
