import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Gate } from './gate.ts';
import { form } from './testing.ts';

// A client that keeps every cookie the server sets (the session and the device cookie), as a
// browser does, and may send extra headers (Origin, Sec-Fetch-Site, X-Forwarded-For).

export interface JarClient {
  cookies: Map<string, string>;
  post(
    url: string,
    fields?: Record<string, string>,
    headers?: Record<string, string>,
  ): Promise<LightMyRequestResponse>;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read field by field in tests
  call(url: string, fields?: Record<string, string>, headers?: Record<string, string>): Promise<any>;
}

export function jarClient(app: FastifyInstance, ip = '127.0.0.1'): JarClient {
  const cookies = new Map<string, string>();
  const c: JarClient = {
    cookies,
    async post(url, fields = {}, headers = {}) {
      const cookie = [...cookies].map(([k, v]) => `${k}=${v}`).join('; ');
      const res = await app.inject({
        method: 'POST',
        url,
        remoteAddress: ip,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          ...(cookie ? { cookie } : {}),
          ...headers,
        },
        payload: form(fields),
      });
      for (const k of res.cookies) {
        if (k.value) cookies.set(k.name, k.value);
        else cookies.delete(k.name);
      }
      return res;
    },
    async call(url, fields, headers) {
      const res = await c.post(url, fields, headers);
      if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
      return res.json();
    },
  };
  return c;
}

/** Takes every place of a gate and its queue until `release` is called. */
export function fillGate(gate: Gate): () => void {
  const held: (() => void)[] = [];
  for (let leave = gate.tryEnter(); leave; leave = gate.tryEnter()) held.push(leave);
  // The queued ones leave as soon as they get a place, once the held ones are released.
  while (!gate.full) void gate.enter().then((leave) => leave?.());
  return () => {
    for (const leave of held) leave();
  };
}
