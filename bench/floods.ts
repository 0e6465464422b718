/*
 * Starts one server process on a temporary data folder and compares sign-in and picture download
 * times when idle, during a hashing flood and during an upload flood. The same two probes run in
 * each phase, one call at a time, while the flood's loops run beside them in this process. Phases
 * must not overlap: the idle figures come first, and each flood is ended before the next step.
 * Reply codes are counted too, so the times can be read together with what was refused.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { type ServerProcess, startServerProcess } from '../server/process.ts';
import { type Timing, timing } from './measure.ts';

// What others wait for while someone floods the server: a family's sign-in and a picture's
// download, idle and during a flood of calls that would each cost a password hash (made-up
// recovery codes, sign-ins of unknown phones) and a flood of pixel-heavy uploads. One server
// process over HTTP on loopback, with the production scrypt cost.

const LOOPS = Number(process.env.BENCH_FLOOD_LOOPS ?? 64);
const SAMPLES = Number(process.env.BENCH_FLOOD_SAMPLES ?? 15);

async function post(base: string, url: string, body: Record<string, string>, cookie = '') {
  const res = await fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(body).toString(),
  });
  // Keeps only the name=value part, as a Cookie header needs: `a=1; Path=/` becomes `a=1`.
  const cookies = res.headers.getSetCookie().map((c) => c.split(';')[0]);
  return { reply: (await res.json()) as { code: number }, cookies };
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

/**
 * Calls run strictly one after another, so a sample is the wait of a single user and the probe
 * adds little load of its own.
 */
async function sample(name: string, run: () => Promise<unknown>): Promise<Timing> {
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) samples.push(await timed(run));
  return timing(name, samples);
}

/** Runs `loops` copies of `attack` until `stop` is set; answers the replies' codes counted. */
function flood(loops: number, attack: (i: number) => Promise<number>) {
  let stop = false;
  const codes: Record<string, number> = {};
  // The loops start at once, and the promise is kept so that `end` can wait for them.
  const all = Promise.all(
    Array.from({ length: loops }, async (_, loop) => {
      // `stop` is read only between calls, so a call already sent still finishes and is counted.
      for (let i = 0; !stop; i++) {
        // Gives every loop its own range of numbers: loop 3 at step 7 passes 300007. Ranges stay
        // apart while a loop makes fewer than 100000 calls. A failed request counts under -1
        // instead of ending the loop.
        const code = await attack(loop * 100000 + i).catch(() => -1);
        codes[code] = (codes[code] ?? 0) + 1;
      }
    }),
  );
  // `codes` is the live object the loops write to; its counts are final only once `end` has
  // resolved.
  return {
    codes,
    async end() {
      stop = true;
      await all;
    },
  };
}

export async function benchFloods(): Promise<Record<string, unknown>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'guomi-bench-floods-'));
  let server: ServerProcess | undefined;
  try {
    server = await startServerProcess({ DATA_DIR: dataDir, CLIENT_DIR: dataDir, SWEEP_MINUTES: '0' });
    const base = server.base;
    const db = new Database(path.join(dataDir, 'guomi.sqlite'), { readonly: true });
    // Sorting makes the choice repeatable for the same data. With no upload in the table, `get`
    // returns undefined and the benchmark stops here.
    const picture = (db.prepare('select path from uploads order by path limit 1').get() as { path: string })
      .path;
    db.close();
    const refusedSignIns: Record<string, number> = {};
    const signIn = async () => {
      const r = await post(base, '/user/lgn', { value: '13800000001', pwd: '123456' });
      // A refused sign-in is noted, not thrown, and its time still counts as a sample. The counts
      // run over all three phases.
      if (r.reply.code !== 0) refusedSignIns[r.reply.code] = (refusedSignIns[r.reply.code] ?? 0) + 1;
    };
    const download = async () => {
      const res = await fetch(`${base}/upload/${picture}`);
      // Reads the body to its end, so the time covers the whole download and not just the headers.
      await res.arrayBuffer();
    };
    const measure = async (label: string) => ({
      signIn: await sample(`sign-in${label}`, signIn),
      picture: await sample(`picture${label}`, download),
    });

    const idle = await measure(', idle');

    const hashing = flood(LOOPS, async (i) => {
      // Padding and modulo keep eight digits after the prefix: 300007 becomes 13700300007. Even
      // numbers send a recovery code and odd ones a sign-in, so each loop alternates between the
      // two.
      const phone = `137${String(i % 100000000).padStart(8, '0')}`;
      const r =
        i % 2 === 0
          ? await post(base, '/user/resetPassword', {
              value: '13800000001',
              code: '000000',
              password: 'abc123',
            })
          : await post(base, '/user/lgn', { value: phone, pwd: 'guess1' });
      return r.reply.code;
    });
    const duringHashing = await measure(', during a hashing flood');
    await hashing.end();

    // Signs in only after the hashing flood has ended, so this call doesn't compete with it. The
    // uploads below reuse its cookie.
    const teacher = await post(base, '/user/lgn', { value: '13900000040', pwd: '123456' });
    const cookie = teacher.cookies.join('; ');
    // 12 million pixels for each upload. The noise compresses badly, so the file is large as well.
    const heavy = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 90 })
      .toBuffer();
    const boundary = '----benchflood';
    // Built once and sent by every upload. In the body the boundary carries two leading hyphens,
    // and two more at the end close the form.
    const body = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      heavy,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const uploads = flood(Math.min(LOOPS, 16), async () => {
      const res = await fetch(`${base}/upload?rotate=0`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
        body,
      });
      return ((await res.json()) as { code: number }).code;
    });
    const duringUploads = await measure(', during an upload flood');
    await uploads.end();

    return {
      floodLoops: LOOPS,
      /** The family's sign-ins that were not answered code 0, by code. */
      refusedSignIns,
      uploadBytes: heavy.length,
      idle,
      duringHashing,
      hashingFloodReplies: hashing.codes,
      duringUploads,
      uploadFloodReplies: uploads.codes,
    };
  } finally {
    // The process is stopped before its data folder is deleted. `server` is still undefined if the
    // start failed.
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
