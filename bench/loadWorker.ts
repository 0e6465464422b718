import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

// One thread of the load generator: its share of the connections, each kept alive and sending
// its next request when the last is answered, for the given time. The requests' bodies and
// cookies go round in order. Answers the times of the requests answered with code 0 and the
// count of the others (refused, failed or not answered within the time-out).

export interface LoadShare {
  host: string;
  port: number;
  path: string;
  requests: { body: string; cookie?: string }[];
  /** Where in `requests` this thread starts, so that threads do not send the same ones together. */
  offset: number;
  connections: number;
  untilEpochMs: number;
  timeoutMs: number;
}

const share = workerData as LoadShare;
const times: number[] = [];
let errors = 0;
let next = share.offset;

function send(agent: http.Agent): Promise<boolean> {
  const { body, cookie } = share.requests[next++ % share.requests.length];
  return new Promise<boolean>((resolve) => {
    const req = http.request(
      {
        agent,
        host: share.host,
        port: share.port,
        method: 'POST',
        path: share.path,
        timeout: share.timeoutMs,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          ...(cookie ? { cookie } : {}),
        },
      },
      (res) => {
        // Only the envelope's start is looked at; the rest of the body is counted, not decoded.
        let head: Buffer | undefined;
        res.on('data', (chunk: Buffer) => {
          head ??= chunk;
        });
        res.on('end', () => resolve(res.statusCode === 200 && !!head?.subarray(0, 9).equals(OK)));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', () => resolve(false));
    req.end(body);
  });
}

const OK = Buffer.from('{"code":0');

async function connection(): Promise<void> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  while (Date.now() < share.untilEpochMs) {
    const started = performance.now();
    if (await send(agent)) times.push(performance.now() - started);
    else errors++;
  }
  agent.destroy();
}

await Promise.all(Array.from({ length: share.connections }, connection));
parentPort?.postMessage({ times, errors });
