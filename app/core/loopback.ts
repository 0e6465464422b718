import Fastify, { type FastifyInstance } from 'fastify';
import { parseForm } from '../../server/form.ts';

// A small real HTTP server on a loopback port for the frame's tests: each test file adds
// the routes it needs. Form bodies are parsed as the real server parses them.

export interface Loopback {
  base: string;
  app: FastifyInstance;
  /** Every request received, in order: its address and its parsed body. */
  received: { url: string; body: unknown }[];
  close(): Promise<void>;
}

export async function startLoopback(routes: (app: FastifyInstance) => void): Promise<Loopback> {
  const app = Fastify();
  const received: Loopback['received'] = [];
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
    done(null, parseForm(body as string)),
  );
  app.addHook('preHandler', async (req) => {
    received.push({ url: req.url, body: req.body });
  });
  routes(app);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    base: `http://127.0.0.1:${port}`,
    app,
    received,
    async close() {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

/** A reply held until the test lets it go: a route awaits `wait()`, the test calls `release()`. */
export function gate(): { wait(): Promise<void>; release(): void } {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait: () => opened, release: () => open() };
}

/** Makes the test DOM's page come from the server, so that its requests are same-origin. */
export function pageFrom(base: string): void {
  (globalThis as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${base}/`);
}
