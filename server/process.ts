import { spawn } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';

// The server started as its own process, as `npm start` runs it: for the journeys and the
// benchmarks that run several processes on one database.

/** A server process listening on a loopback port. */
export interface ServerProcess {
  base: string;
  /** The process id (benchmarks read its memory). */
  pid: number;
  /** What the process printed so far. */
  output(): string;
  /** Ends it with SIGTERM, as a service manager does, and waits until it has exited. */
  stop(): Promise<void>;
  /** Kills it at once with SIGKILL, as a crash or the out-of-memory killer does, and waits until it is gone. */
  kill(): Promise<void>;
}

const MAIN = path.resolve(import.meta.dirname, 'main.ts');

/** A loopback port free at the moment of asking. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** True once the server answers its upgrade description. */
async function answers(base: string): Promise<boolean> {
  try {
    const res = await fetch(`${base}/public/upgrade/android.json`);
    await res.arrayBuffer();
    return res.status === 200;
  } catch {
    return false;
  }
}

/**
 * Starts `node --import tsx server/main.ts` with the given settings on a free loopback port and
 * resolves once it answers; rejects with its output when it ends before that. It logs warnings
 * only, unless LOG_LEVEL says otherwise.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output += chunk.toString('utf8');
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  let ended = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      ended = true;
      resolve();
    }),
  );
  const stop = async () => {
    if (!ended) child.kill('SIGTERM');
    await exited;
  };
  // Waits for the server's answer, or for the process to end first.
  while (!(await answers(base))) {
    if (ended) throw new Error(`the server process ended (${child.exitCode}) before answering:\n${output}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const kill = async () => {
    if (!ended) child.kill('SIGKILL');
    await exited;
  };
  return { base, pid: child.pid ?? 0, output: () => output, stop, kill };
}
