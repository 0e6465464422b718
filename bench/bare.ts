import Fastify from 'fastify';

// A bare Fastify server for the load floor: one POST route answering a constant envelope,
// listening on the port PORT names. Started as its own process by bench/load.ts.

const app = Fastify({ logger: false });
app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) =>
  done(null, body),
);
app.post('/bare', async () => ({ code: 0, codemsg: '', result: { unread_notice: 0 } }));
await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
console.log('listening');
