/*
 * Runs three benchmarks one after another and returns their figures as one AlbumBench object. The
 * first two fill a database through the shared addEntries, then time calls on a test server and
 * taps in a browser on a newly built client. The third seeds a scratch database and photo files,
 * closes its own connection, and only then starts a server process on the same environment to
 * download the export from it. Servers are closed in finally blocks, so a failed measurement still
 * releases them. Repeat counts come from BENCH_ variables, with defaults here.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import { chromium } from '@playwright/test';
import { sql } from 'kysely';
import { build } from 'vite';
import { encodeForm } from '../contract/form.ts';
import { Role } from '../contract/roles.ts';
import { hashPassword } from '../server/auth/passwords.ts';
import { type Db, migrateToLatest, newId, openDatabase } from '../server/db/index.ts';
import type { Account } from '../server/db/schema.ts';
import { scratchDatabase } from '../server/db/scratch.ts';
import { startServerProcess } from '../server/process.ts';
import { insertAccount } from '../server/repos/users.ts';
import { loadSettings } from '../server/settings.ts';
import { client, startTestServer } from '../server/testing.ts';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { startJourneyServer } from '../e2e/server.ts';
import { slowPhonePage } from './client.ts';
import { inputToDrawn } from './inPage.ts';
import { type Throughput, type Timing, throughput, timing } from './measure.ts';

// The albums: opening a class album of 30 children holding 2,000 entries (the children with this
// week's counts, and a child's first page), beside the framework's and the database's floors, and
// the same in Chromium slowed down like a mid-range phone, from the tap to the screen drawn; and
// exporting a 500-photo album as a ZIP from a server process, against copying the same files, with
// the process's memory sampled while it streams.

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 2000);
const LOAD = Number(process.env.BENCH_LOAD ?? 32);
/**
 * Keep this at 100 or below: the generated phone numbers pad the child's index to two digits, so
 * index 100 would make a number one digit too long.
 */
const CHILDREN = 30;
const ENTRIES = 2000;
const EXPORT_PHOTOS = Number(process.env.BENCH_EXPORT_PHOTOS ?? 500);
/** The size of one exported photo: a phone photo after re-encoding. */
const PHOTO_BYTES = Number(process.env.BENCH_PHOTO_BYTES ?? 400_000);
const EXPORT_RUNS = Number(process.env.BENCH_EXPORT_RUNS ?? 3);
/**
 * Hashed into the accounts made here, posted by signIn and typed into the browser's form, where it
 * must also match the demo teacher's existing password.
 */
const PASSWORD = '123456';
const UNITS = {
  super_kindergarten: '测试教育集团',
  area_kindergarten: '测试片区',
  kindergarten: '测试幼儿园',
  classname: '大一班',
};

const CLIENT_DIR = path.resolve('dist-bench');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU_SLOWDOWN = Number(process.env.BENCH_CPU_SLOWDOWN ?? 4);
/** The demo teacher of 大一班, whose class is filled up to 30 children. */
const DEMO_TEACHER = '13900000040';

/**
 * The sizes are reported beside the timings because a figure can only be compared with another
 * taken at the same counts.
 */
export interface AlbumBench {
  classAlbum: { children: number; entries: number; results: Throughput[] };
  /** In Chromium: the tap on "宝宝相册" to the 30 children drawn, and the tap on a child to its album. */
  classAlbumClient: { cpuSlowdown: number; results: Timing[] };
  export: {
    photos: number;
    archiveMb: number;
    /** Median of the runs, in MB per second: the export over HTTP, and copying the same files. */
    exportMbPerSecond: number;
    copyMbPerSecond: number;
    /** The server process's resident memory before the first export and its highest while streaming. */
    rssBeforeMb: number;
    /**
     * One maximum over all runs, not a median, and never below rssBeforeMb because the peak starts
     * from that reading.
     */
    rssPeakMb: number;
    runs: number;
  };
}

/**
 * Stores a hash of PASSWORD, so the account can sign in through the normal login call. The units
 * are the same for each account, which puts teacher and children in one class.
 */
async function account(db: Db, phone: string, category: number, name: string): Promise<Account> {
  return insertAccount(db, {
    phone,
    category,
    name,
    ...UNITS,
    password_hash: await hashPassword(PASSWORD, 10),
  });
}

/** Entries from the teacher, over four months and ending now, each to one to three children. */
async function addEntries(
  db: Db,
  teacher: Account,
  children: Account[],
  count: number,
  photos: (i: number) => string[],
  units: typeof UNITS = UNITS,
) {
  const now = Date.now();
  // One transaction holds all the inserts, which avoids a commit per row and leaves no half-filled
  // album if one of them fails.
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < count; i++) {
      const _id = newId();
      // The callback picks the photo paths from the entry's index. The list is stored as JSON and
      // its length separately in photo_count, so both must come from the same array.
      const refs = photos(i);
      // Spread over about four months, the newest in this week.
      const at = new Date(now - Math.floor(((count - i) * 120 * 86_400_000) / count)).toISOString();
      await trx
        .insertInto('album_entries')
        .values({
          _id,
          from_id: teacher._id,
          title: `第${i + 1}条：今天的户外活动`,
          photos: JSON.stringify(refs),
          photo_count: refs.length,
          ...units,
          created_at: at,
          deleted_at: null,
        })
        .execute();
      // The Set drops a child picked twice, so an entry gets one recipient row per child. With 30
      // children, entry 1 goes to children 1 and 7, entry 5 only to child 5 (35 % 30 is 5 again),
      // and entry 3 to 3, 21 and 9. The list must not be empty, or the pick is undefined and
      // reading its _id throws.
      const to = new Set([children[i % children.length], children[(i * 7) % children.length]]);
      if (i % 3 === 0) to.add(children[(i * 13) % children.length]);
      await trx
        .insertInto('album_recipients')
        .values([...to].map((c) => ({ entry_id: _id, account_id: c._id, seen: 0, seen_at: null })))
        .execute();
    }
  });
}

async function benchClassAlbum(): Promise<AlbumBench['classAlbum']> {
  const server = await startTestServer({ SCRYPT_COST_LOG2: '10' });
  try {
    const { db } = server;
    const teacher = await account(db, '13900009000', Role.TEACHER, '王老师');
    const children: Account[] = [];
    for (let i = 0; i < CHILDREN; i++)
      children.push(
        await account(db, `138000090${String(i).padStart(2, '0')}`, Role.STUDENT, `宝宝${i + 1}`),
      );
    // Entries carry one to nine photo paths in turn. Only the paths are stored; no image files are
    // written for them here.
    await addEntries(db, teacher, children, ENTRIES, (i) =>
      Array.from({ length: 1 + (i % 9) }, (_, n) => `202401/e${i}_${n}.jpg`),
    );
    const c = client(server.app);
    // The login has to come before the timed calls, which go through this same client as the
    // teacher.
    await c.call('/user/lgn', { value: teacher.phone, pwd: PASSWORD });
    const calls: [string, () => Promise<unknown>][] = [
      [
        'floor: framework (GET upgrade description)',
        () => server.app.inject({ method: 'GET', url: '/public/upgrade/android.json' }),
      ],
      ['floor: database (select 1)', () => sql`select 1`.execute(db)],
      [
        `/user/listJunior (class album: ${CHILDREN} children with this week's photos)`,
        () =>
          c.call('/user/listJunior', {
            _id: teacher._id,
            category: teacher.category,
            ...UNITS,
            create: '',
            since: true,
          }),
      ],
      [
        "/photo/list (a child's first page)",
        () => c.call('/photo/list', { to: children[0]._id, start: 0, count: 20 }),
      ],
    ];
    const results: Throughput[] = [];
    // Each call, floors included, is first measured without the LOAD argument and then again with
    // it, so every figure has a floor taken under the same conditions.
    for (const [name, run] of calls) results.push(await throughput(name, ROUNDS, run));
    for (const [name, run] of calls) results.push(await throughput(`${name}, under load`, ROUNDS, run, LOAD));
    return { children: CHILDREN, entries: ENTRIES, results };
  } finally {
    await server.close();
  }
}

/**
 * Builds the client first, because the server started next is given that output folder. The class
 * is then topped up in the database, and each run signs in on a new page and adds one sample per
 * tap.
 */
async function benchClassAlbumClient(): Promise<AlbumBench['classAlbumClient']> {
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', build: { outDir: CLIENT_DIR } });
  const server = await startJourneyServer({}, CLIENT_DIR);
  const browser = await chromium.launch(chromiumLaunchOptions());
  const samples = { children: [] as number[], album: [] as number[] };
  try {
    const { db } = server;
    const teacher = await db
      .selectFrom('accounts')
      .selectAll()
      .where('phone', '=', DEMO_TEACHER)
      .where('category', '=', Role.TEACHER)
      .executeTakeFirstOrThrow();
    // A function rather than a result, because it is asked twice: once to count who is already in
    // the class, and again after the inserts to get the full list.
    const classmates = () =>
      db
        .selectFrom('accounts')
        .selectAll()
        .where('category', 'in', [Role.STUDENT, Role.VICE_STUDENT])
        .where('kindergarten', '=', teacher.kindergarten)
        .where('classname', '=', teacher.classname)
        .execute();
    const units = {
      super_kindergarten: teacher.super_kindergarten,
      area_kindergarten: teacher.area_kindergarten,
      kindergarten: teacher.kindergarten,
      classname: teacher.classname,
    };
    // Starts at the number of classmates already there. With 4 present it adds 26, with phones
    // ending in 04 to 29; with 30 or more it adds none. These children get no password, as only
    // the teacher signs in.
    for (let i = (await classmates()).length; i < CHILDREN; i++) {
      await insertAccount(db, {
        phone: `137000090${String(i).padStart(2, '0')}`,
        category: Role.STUDENT,
        name: `宝宝${i + 1}`,
        ...units,
        password_hash: null,
      });
    }
    const children = await classmates();
    // Takes up to nine paths already in the uploads table, and the entries reuse them. With nine,
    // entry 0 shows one picture and entry 8 all nine; with none, the slice is empty and entries
    // have no photos.
    const pictures = (await db.selectFrom('uploads').select('path').limit(9).execute()).map((u) => u.path);
    await addEntries(
      db,
      teacher,
      children,
      ENTRIES,
      (i) => pictures.slice(0, 1 + (i % pictures.length)),
      units,
    );
    // Sorting by name fixes which child is tapped, so all runs open the same album whatever order
    // the query returned.
    const first = children.sort((a, b) => (a.name < b.name ? -1 : 1))[0];
    for (let run = 0; run < RUNS; run++) {
      const { page, close } = await slowPhonePage(browser);
      try {
        await page.goto(server.base);
        await page.getByPlaceholder('手机号').fill(DEMO_TEACHER);
        await page.getByPlaceholder('登录密码').fill(PASSWORD);
        await page.getByRole('button', { name: '登　录' }).click();
        const home = page.locator('.shell-window[data-window="index"]');
        await home.getByText('幼儿园', { exact: true }).click();
        const cell = home.getByRole('button', { name: '宝宝相册' });
        // Waiting here keeps the home pane's own loading out of the sample, which starts with the
        // tap.
        await cell.waitFor();
        const classAlbum = page.locator('.shell-window[data-window="photo"]');
        // nth counts from zero, so with 30 children this waits for number 29: the sample ends when
        // the last child is drawn, not the first.
        samples.children.push(
          await inputToDrawn(
            page,
            () => cell.click(),
            classAlbum.locator('.photo-child').nth(children.length - 1),
          ),
        );
        // The child can be tapped once its window has slid in.
        await page.locator('.shell-shield').waitFor({ state: 'hidden' });
        const album = page.locator('.shell-window[data-window="photo_babycare"]');
        samples.album.push(
          await inputToDrawn(
            page,
            () => classAlbum.locator(`[data-child="${first._id}"]`).click(),
            album.locator('.photo-entry').first(),
          ),
        );
      } finally {
        await close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return {
    cpuSlowdown: CPU_SLOWDOWN,
    results: [
      timing(
        `"宝宝相册" to the ${CHILDREN} children of the class drawn (${ENTRIES} entries)`,
        samples.children,
      ),
      timing("a child to its album's first page drawn", samples.album),
    ],
  };
}

/** The resident memory of a process in MB (Linux). */
function rssMb(pid: number): number {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
    // VmRSS is given in kB, so 204800 becomes 200 MB. A status without that line gives 0.
    const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0);
    return Number((kb / 1024).toFixed(1));
  } catch {
    // Reached where /proc does not exist or the process has gone. A 0 cannot lower the peak, which
    // is taken with Math.max.
    return 0;
  }
}

/** POSTs a form and answers the session cookie it set. */
function signIn(base: string, phone: string): Promise<string> {
  const body = encodeForm({ value: phone, pwd: PASSWORD });
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${base}/user/lgn`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (res) => {
        // The body is not needed but must be consumed, otherwise the end event below never fires
        // and the promise stays pending.
        res.resume();
        res.on('end', () => {
          // Node gives set-cookie as an array, so it is joined into one string, and the match
          // stops at the first semicolon to leave out the cookie's attributes. A refused login
          // that sets no sid rejects with the status code.
          const sid = /sid=([^;]*)/.exec(String(res.headers['set-cookie'] ?? ''));
          if (!sid) reject(new Error(`sign-in: ${res.statusCode}`));
          else resolve(`sid=${sid[1]}`);
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Downloads the export into a file; answers its bytes. */
function download(url: string, cookie: string, file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { cookie } }, (res) => {
        if (res.statusCode !== 200) {
          res.resume();
          reject(new Error(`export: ${res.statusCode}`));
          return;
        }
        // The pipeline writes chunks as they arrive, holding the response back when the disk is
        // slower, so the archive is never whole in this process's memory. The size is read only
        // after the file is finished.
        pipeline(res, fs.createWriteStream(file))
          .then(() => resolve(fs.statSync(file).size))
          .catch(reject);
      })
      .on('error', reject);
  });
}

/** Copies the files one after another into a folder, as the floor of the export. */
async function copyAll(files: string[], dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  for (const f of files)
    await pipeline(fs.createReadStream(f), fs.createWriteStream(path.join(dir, path.basename(f))));
}

/**
 * Sorts a copy, leaving the caller's array in order. An even count takes the upper middle value,
 * so 1, 2, 3, 4 gives 3, and an empty list gives 0.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The photos are split three to an entry: 500 of them make 167 entries, the last holding only p498
 * and p499 because the filter drops index 500. All go to one child, whose export therefore covers
 * every file.
 */
async function benchExport(): Promise<AlbumBench['export']> {
  const scratch = scratchDatabase(null, 'guomi-bench-album-');
  try {
    const settings = loadSettings({ ...scratch.env, LOG_LEVEL: 'silent' });
    const db = await openDatabase(settings);
    const files: string[] = [];
    let family: Account;
    try {
      await migrateToLatest(db);
      const teacher = await account(db, '13900009100', Role.TEACHER, '李老师');
      family = await account(db, '13800009100', Role.STUDENT, '小明');
      const month = path.join(settings.uploadDir, '202401');
      fs.mkdirSync(month, { recursive: true });
      for (let i = 0; i < EXPORT_PHOTOS; i++) {
        const file = path.join(month, `p${i}.jpg`);
        // Random bytes hardly compress, so the archive stays about as large as its photos and its
        // rate can be set against the plain copy.
        fs.writeFileSync(file, crypto.randomBytes(PHOTO_BYTES));
        files.push(file);
      }
      // Three photos an entry.
      await addEntries(db, teacher, [family], Math.ceil(EXPORT_PHOTOS / 3), (i) =>
        [0, 1, 2]
          .map((n) => i * 3 + n)
          .filter((n) => n < EXPORT_PHOTOS)
          .map((n) => `202401/p${n}.jpg`),
      );
    } finally {
      await db.destroy();
    }
    // Gets the same scratch environment the data was written with, so it opens that database and
    // upload folder. Demo data is turned off to keep the album to the seeded entries.
    const server = await startServerProcess({
      ...scratch.env,
      DEMO_DATA: 'false',
      CLIENT_DIR: path.join(scratch.dataDir, 'no-client'),
    });
    try {
      const cookie = await signIn(server.base, family.phone);
      const url = `${server.base}/photo/export?to=${family._id}`;
      const out = path.join(scratch.dataDir, 'out');
      fs.mkdirSync(out);
      const rssBefore = rssMb(server.pid);
      // Starting from the idle reading and kept outside the loop, the peak spans all the runs.
      let peak = rssBefore;
      const exportRates: number[] = [];
      const copyRates: number[] = [];
      let archiveBytes = 0;
      for (let run = 0; run < EXPORT_RUNS; run++) {
        // The timer fires between stream events while the download is awaited, reading the
        // server's memory about every 10 ms. One more reading follows after it stops, to catch
        // growth since the last tick.
        const sampler = setInterval(() => {
          peak = Math.max(peak, rssMb(server.pid));
        }, 10);
        const started = performance.now();
        archiveBytes = await download(url, cookie, path.join(out, 'album.zip'));
        const exportMs = performance.now() - started;
        clearInterval(sampler);
        peak = Math.max(peak, rssMb(server.pid));
        const copyStarted = performance.now();
        await copyAll(files, path.join(out, `copy${run}`));
        const copyMs = performance.now() - copyStarted;
        // Removed outside the timed part, so deletion does not count against the copy and the disk
        // holds one set of copies at a time.
        fs.rmSync(path.join(out, `copy${run}`), { recursive: true, force: true });
        exportRates.push(archiveBytes / 2 ** 20 / (exportMs / 1000));
        // Uses units of 2 ** 20 bytes: 500 photos of 400,000 bytes are about 190.7 MB, so a copy
        // taking 2 seconds rates about 95 MB per second.
        copyRates.push((files.length * PHOTO_BYTES) / 2 ** 20 / (copyMs / 1000));
      }
      return {
        photos: files.length,
        archiveMb: Number((archiveBytes / 2 ** 20).toFixed(1)),
        exportMbPerSecond: Math.round(median(exportRates)),
        copyMbPerSecond: Math.round(median(copyRates)),
        rssBeforeMb: rssBefore,
        rssPeakMb: peak,
        runs: EXPORT_RUNS,
      };
    } finally {
      await server.stop();
    }
  } finally {
    await scratch.drop();
  }
}

/**
 * The awaits inside the object run in order, so no benchmark competes with another for the
 * processor or disk. A failure in one rejects the whole result.
 */
export async function benchAlbums(): Promise<AlbumBench> {
  return {
    classAlbum: await benchClassAlbum(),
    classAlbumClient: await benchClassAlbumClient(),
    export: await benchExport(),
  };
}
