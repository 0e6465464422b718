import type http from 'node:http';
import type { FastifyServerOptions } from 'fastify';
import type { Settings } from './settings.ts';

// How the HTTP server treats its connections: a request must arrive whole within its time-out
// (its headers sooner), an idle kept-alive connection is closed, and a connection that stalls
// is dropped, so half-sent requests cannot pile up and hold the server's sockets.

/** The proxy setting as Fastify takes it: a hop count becomes "the nearest n hops". */
export function proxyTrust(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false;
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

export interface ConnectionOptions {
  requestTimeout: number;
  keepAliveTimeout: number;
  connectionTimeout: number;
  http: http.ServerOptions;
}

export function connectionLimits(settings: Settings): ConnectionOptions {
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // A socket silent this long is closed, also in the middle of a request.
    connectionTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      keepAliveTimeout: settings.keepAliveTimeoutMs,
      // How often the server looks for requests past their time-outs.
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.headersTimeoutMs / 4))),
    },
  };
}
