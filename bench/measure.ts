import { performance } from 'node:perf_hooks';

export interface Throughput {
  name: string;
  perSecond: number;
  meanMs: number;
  concurrency: number;
}

export interface Timing {
  name: string;
  medianMs: number;
  maxMs: number;
  runs: number;
}

/**
 * Calls `run` `rounds` times with `concurrency` calls in flight, after a warm-up, and gives
 * the calls per second and the mean time of one call.
 */
export async function throughput(
  name: string,
  rounds: number,
  run: () => Promise<unknown>,
  concurrency = 1,
): Promise<Throughput> {
  for (let i = 0; i < Math.min(200, rounds); i++) await run();
  let next = 0;
  const worker = async () => {
    while (next < rounds) {
      next += 1;
      await run();
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: concurrency }, worker));
  const elapsed = performance.now() - started;
  return {
    name,
    perSecond: Math.round((rounds / elapsed) * 1000),
    meanMs: Number(((elapsed / rounds) * concurrency).toFixed(3)),
    concurrency,
  };
}

/** The median and the slowest of several timed runs, in milliseconds. */
export function timing(name: string, samples: number[]): Timing {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    name,
    medianMs: Math.round(sorted[Math.floor(sorted.length / 2)] ?? 0),
    maxMs: Math.round(sorted[sorted.length - 1] ?? 0),
    runs: samples.length,
  };
}
