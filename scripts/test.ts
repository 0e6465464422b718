import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Plan, plan, probeMachine } from './prerequisites.ts';

// `npm test`: sees to what the machine lacks (Chromium and a CJK font, and PostgreSQL's server
// for the runs on PostgreSQL), starts a throw-away PostgreSQL cluster when none is given, then
// runs the type check, the lint, the Vitest suites (the server's on SQLite and, with a
// database, on PostgreSQL) and the journeys (on SQLite; the PostgreSQL journeys on the cluster).
// The first step that fails ends the run with its exit status; the cluster is stopped and
// removed however the run ends, Ctrl-C included.

const ROOT = path.resolve(import.meta.dirname, '..');
const CLUSTER = path.join(ROOT, 'scripts', 'postgres-cluster.sh');
const bin = (name: string) => path.join(ROOT, 'node_modules', '.bin', name);

const STEPS: [string, string[]][] = [
  ['npm', ['run', 'typecheck']],
  ['npm', ['run', 'lint']],
  [bin('vitest'), ['run']],
  [bin('playwright'), ['test']],
];

const SIGNAL_CODES: Partial<Record<NodeJS.Signals, number>> = { SIGHUP: 1, SIGINT: 2, SIGTERM: 15 };
const signalStatus = (signal: NodeJS.Signals) => 128 + (SIGNAL_CODES[signal] ?? 1);

let current: ChildProcess | undefined;
/** The signal that asked the run to end; no further step starts once it came. */
let stopping: NodeJS.Signals | undefined;

for (const signal of Object.keys(SIGNAL_CODES) as NodeJS.Signals[]) {
  process.on(signal, () => {
    stopping ??= signal;
    // Ctrl-C reaches the step's process from the terminal already; other signals are passed on.
    if (signal !== 'SIGINT') current?.kill(signal);
  });
}

interface RunOptions {
  /** Keep the standard output instead of showing it. */
  capture?: boolean;
  /** In a process group of its own, out of reach of the terminal's Ctrl-C: it runs to its end. */
  shielded?: boolean;
}

/** Runs a program with the terminal, answering its exit status (128 + n for a signal). */
function run(program: string, args: string[], env: NodeJS.ProcessEnv, options: RunOptions = {}) {
  return new Promise<{ status: number; output: string }>((resolve) => {
    const child = spawn(program, args, {
      cwd: ROOT,
      env,
      stdio: ['inherit', options.capture ? 'pipe' : 'inherit', 'inherit'],
      detached: options.shielded === true,
    });
    current = child;
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
    });
    child.on('error', (err) => {
      console.error(`${program} could not be started: ${err.message}`);
      resolve({ status: 127, output });
    });
    child.on('close', (code, signal) => {
      current = undefined;
      resolve({ status: code ?? (signal ? signalStatus(signal) : 1), output });
    });
  });
}

async function install(packages: string[]): Promise<boolean> {
  console.log(`installing ${packages.join(' ')} from Debian's packages`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const updated = await run('apt-get', ['update', '-qq'], env);
  if (updated.status !== 0) return false;
  // The output of a good install says nothing a reader needs; its errors still show.
  const installed = await run('apt-get', ['install', '-y', '-qq', ...packages], env, { capture: true });
  return installed.status === 0;
}

/** What the machine lacks, installed when it can be; the plan the run goes on with. */
async function prepare(): Promise<Plan> {
  const first = plan(probeMachine());
  if (first.stop || first.install.length === 0) return first;
  if (!(await install(first.install))) {
    return { ...first, stop: `apt-get install ${first.install.join(' ')} failed (see above)` };
  }
  // Once more, as if nothing could be installed: what is still missing says so in its line.
  return plan({ ...probeMachine(), canInstall: false });
}

interface Cluster {
  url: string;
  stop(): Promise<void>;
}

/**
 * A cluster in a new temporary folder. Starting and stopping it are shielded from Ctrl-C, so a
 * cluster is never left half made or half stopped: the run stops it once it has started.
 */
async function startCluster(): Promise<Cluster | { failed: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-test-pg-'));
  const stop = async () => {
    await run(CLUSTER, ['stop', dir], process.env, { shielded: true });
  };
  const started = await run(CLUSTER, ['start', dir], process.env, { capture: true, shielded: true });
  const url = started.output.trim();
  if (started.status !== 0 || !url) {
    await stop();
    return {
      failed:
        'The throw-away PostgreSQL cluster did not start (see above); TEST_DATABASE_URL can name a database to use instead',
    };
  }
  return { url, stop };
}

async function main(): Promise<number> {
  const { stop, notes, postgres } = await prepare();
  if (stop) {
    console.error(stop);
    return 1;
  }
  for (const note of notes) console.log(note);
  const env = { ...process.env };
  let cluster: Cluster | undefined;
  try {
    if (postgres === 'cluster' && !stopping) {
      const started = await startCluster();
      if ('failed' in started) {
        console.error(started.failed);
        return 1;
      }
      cluster = started;
      env.TEST_DATABASE_URL = cluster.url;
      console.log(`PostgreSQL for the tests: ${cluster.url} (a throw-away cluster, removed at the end)`);
    }
    for (const [program, args] of STEPS) {
      if (stopping) break;
      const { status } = await run(program, args, env);
      if (status !== 0) return status;
    }
    return stopping ? signalStatus(stopping) : 0;
  } finally {
    await cluster?.stop();
  }
}

main().then(
  (status) => process.exit(status),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
