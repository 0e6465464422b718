import { benchClient } from './client.ts';
import { benchServer } from './server.ts';

// Runs the benchmarks and prints one JSON record. BENCH_ONLY=server or BENCH_ONLY=client
// runs one of the two.

const only = process.env.BENCH_ONLY;
const report: Record<string, unknown> = {};
if (only !== 'client') report.server = await benchServer();
if (only !== 'server') report.client = await benchClient();
console.log(JSON.stringify(report, null, 2));
