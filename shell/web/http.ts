/*
 * Turns a fetch into a status and a text that resolve even on failure: an HTTP error status passes
 * through with its body, while an abort or a broken connection ends in the catch.
 */
import type { HttpReply, HttpRequest, HttpService } from '../types.ts';

/** HTTP through fetch. Every failure without an HTTP status (time-out, no connection) answers status 0. */
export function createHttpService(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpService {
  return {
    async request(request: HttpRequest): Promise<HttpReply> {
      const controller = new AbortController();
      // A missing, zero or negative timeout sets no timer.
      const timer =
        request.timeout && request.timeout > 0
          ? setTimeout(() => controller.abort(), request.timeout)
          : undefined;
      try {
        const headers: Record<string, string> = {};
        if (request.body !== undefined) headers['content-type'] = request.contentType ?? 'text/plain';
        const response = await fetchImpl(request.url, {
          method: request.method,
          body: request.method === 'POST' ? request.body : undefined,
          headers,
          credentials: 'include',
          signal: controller.signal,
        });
        // Read while the timer still runs, so a body that stalls past the timeout also answers
        // status 0.
        const text = await response.text();
        return { status: response.status, text };
      } catch {
        return { status: 0, text: '' };
      } finally {
        if (timer) clearTimeout(timer);
      }
    },
  };
}
