// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DownloadStatus } from '../types.ts';
import { createDownloadService, isSafeLocalPath, memoryFolder } from './downloader.ts';
import { until } from './testing.ts';

// The downloader against a real HTTP server on a loopback port, with a data folder in memory.

const FILE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => i % 251));
let server: http.Server;
let base: string;
/**
 * Range header of each request that gets past /missing and /hold, undefined when none was sent.
 * The array is shared by the tests, so a test that checks it empties it first.
 */
const ranges: (string | undefined)[] = [];
/** While set, /cut sends this many bytes and then drops the connection. */
let cutAt = 0;
/** Requests of /hold: answered never, so that a test can see the client give up. */
const held: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    if (req.url === '/missing') {
      res.writeHead(404).end('not found');
      return;
    }
    if (req.url === '/hold') {
      held.push(res);
      return;
    }
    ranges.push(req.headers.range);
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    // Without a Range header, or on /norange, the start stays 0 and the reply is a plain 200 with
    // the whole file.
    const start = range && req.url !== '/norange' ? Number(range[1]) : 0;
    const headers: http.OutgoingHttpHeaders = { 'content-type': 'application/pdf' };
    // A start of 65536 gives "bytes 65536-199999/200000"; the downloader takes the total from the
    // number after the slash.
    if (start > 0) headers['content-range'] = `bytes ${start}-${FILE.length - 1}/${FILE.length}`;
    // Also sent for /cut, so the dropped connection falls short of the promised length and the
    // client's read fails instead of ending normally.
    headers['content-length'] = FILE.length - start;
    res.writeHead(start > 0 ? 206 : 200, headers);
    if (req.url === '/cut' && cutAt > 0) {
      res.write(FILE.subarray(0, cutAt));
      // The pause lets the written bytes reach the client before the connection goes; the resume
      // test needs a part that is not empty.
      setTimeout(() => res.destroy(), 20);
      return;
    }
    res.end(FILE.subarray(start));
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

// The close callback waits for open connections to end, so a request still held would stall it.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** Runs one download to its end; answers every report. */
function download(
  service: ReturnType<typeof createDownloadService>,
  path: string,
  local: string,
  resume = '0',
) {
  // Settles on the first report whose status is not 0. A closed download reports nothing more and
  // would leave this pending, so the close test calls start itself.
  return new Promise<DownloadStatus[]>((resolve) => {
    const reports: DownloadStatus[] = [];
    void service.create(7).then(() =>
      service.start(7, base + path, local, resume, (status) => {
        reports.push(status);
        if (status.status !== 0) resolve(reports);
      }),
    );
  });
}

describe('downloader', () => {
  it('reports rising progress, then done, and keeps the whole file under its local path', async () => {
    const folder = memoryFolder();
    const service = createDownloadService({ folder });
    expect(await service.create(7)).toBe('created');
    const reports = await download(service, '/file.pdf', 'attach/课表.pdf');
    const percents = reports.filter((r) => r.status === 0).map((r) => r.percent);
    // Together with the set below this proves strictly rising values: the sorted copy rules out a
    // drop, the set a repeat.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(new Set(percents).size).toBe(percents.length);
    expect(reports.at(-1)).toEqual({ status: 1, percent: 100 });
    const stored = folder.files.get('attach/课表.pdf');
    expect(stored?.complete).toBe(true);
    expect(stored?.type).toBe('application/pdf');
    expect(Buffer.from(await stored!.data.arrayBuffer()).equals(FILE)).toBe(true);
  });

  it('continues a partial file with a Range request when resume is "1"', async () => {
    const folder = memoryFolder();
    const service = createDownloadService({ folder });
    cutAt = 65_536;
    const first = await download(service, '/cut', 'attach/a.pdf', '1');
    // The second request must use the same address, because a kept part is continued only when its
    // url matches; with 0, /cut serves to the end.
    cutAt = 0;
    expect(first.at(-1)?.status).toBe(2);
    const kept = folder.files.get('attach/a.pdf');
    expect(kept?.complete).toBe(false);
    const keptSize = kept!.data.size;
    expect(keptSize).toBeGreaterThan(0);

    ranges.length = 0;
    const second = await download(service, '/cut', 'attach/a.pdf', '1');
    expect(second.at(-1)?.status).toBe(1);
    // Exactly one request, starting at the first byte not yet kept.
    expect(ranges).toEqual([`bytes=${keptSize}-`]);
    const whole = folder.files.get('attach/a.pdf')!;
    expect(Buffer.from(await whole.data.arrayBuffer()).equals(FILE)).toBe(true);
  });

  it.each([
    ['resume "0" starts over', '/file.pdf', '0', [undefined]],
    ['a server that ignores the range sends the whole file again', '/norange', '1', [expect.any(String)]],
  ])('%s', async (_what, path, resume, expectedRanges) => {
    const folder = memoryFolder();
    // Only an incomplete, non-empty record of the same url counts as a partial file, so all of
    // these fields matter for a Range to be sent.
    await folder.put('down/x.pdf', {
      url: base + path,
      type: 'application/pdf',
      complete: false,
      total: FILE.length,
      data: new Blob([FILE.subarray(0, 1000)]),
    });
    ranges.length = 0;
    const reports = await download(createDownloadService({ folder }), path, 'down/x.pdf', resume);
    expect(reports.at(-1)?.status).toBe(1);
    expect(ranges).toEqual(expectedRanges);
    // On /norange the request asks for bytes=1000- but gets a 200, so the kept 1000 bytes must be
    // dropped; appending would give 201000.
    expect(folder.files.get('down/x.pdf')?.data.size).toBe(FILE.length);
  });

  it.each([
    ['a missing file', '/missing', 'attach/a.pdf', '文件不存在'],
    ['an unreachable server', 'http://127.0.0.1:1/a', 'attach/a.pdf', '下载失败，请检查您的网络。'],
    // local paths never leave the data folder
    ['a path that climbs out of the data folder', '/file.pdf', '../outside.pdf', '保存路径无效'],
    ['an absolute path', '/file.pdf', '/etc/passwd', '保存路径无效'],
  ])('fails on %s with the error "%s" and keeps nothing', async (_what, path, local, error) => {
    const folder = memoryFolder();
    const service = createDownloadService({ folder });
    const url = path.startsWith('http') ? path : base + path;
    // The download helper puts the base address before every path, which would spoil the full
    // address of the unreachable server.
    const reports = await new Promise<DownloadStatus[]>((resolve) => {
      const all: DownloadStatus[] = [];
      void service.create(1).then(() =>
        service.start(1, url, local, '0', (s) => {
          all.push(s);
          if (s.status !== 0) resolve(all);
        }),
      );
    });
    expect(reports.at(-1)).toMatchObject({ status: 2, error });
    // The bad paths fail before any request, the other two before a body is read, so nothing is
    // ever put in the folder.
    expect(folder.files.size).toBe(0);
  });

  it('reports nothing after close and refuses to start an operation it never created', async () => {
    const service = createDownloadService({ folder: memoryFolder() });
    const reports: DownloadStatus[] = [];
    await service.create(3);
    service.start(3, `${base}/hold`, 'attach/b.pdf', '0', (s) => reports.push(s));
    // Closing before the request has arrived would leave no held response to watch.
    const response = await until(() => held.at(-1), 'the held request');
    service.close(3);
    // The server sees the request given up; a later download then runs to its end.
    await new Promise((resolve) =>
      response.destroyed ? resolve(undefined) : response.once('close', resolve),
    );
    // Also gives a late report of operation 3 time to show up before the check for none.
    await download(service, '/file.pdf', 'attach/c.pdf');
    expect(reports).toEqual([]);
    const refused: DownloadStatus[] = [];
    service.start(99, `${base}/file.pdf`, 'attach/b.pdf', '0', (s) => refused.push(s));
    // The refusal is reported inside the start call itself, so there is nothing to await.
    expect(refused).toEqual([{ status: 2, percent: 0, error: '下载未创建' }]);
  });

  it('opens and installs only complete files of the data folder', async () => {
    const folder = memoryFolder();
    const shown: string[] = [];
    const offered: string[] = [];
    // Both callbacks are replaced because the default ones need a document, which the node
    // environment lacks.
    const service = createDownloadService({
      folder,
      show: (_file, path) => shown.push(path),
      offer: (_file, path) => offered.push(path),
    });
    await download(service, '/file.pdf', 'down/up.apk');
    await service.openDocument('down/up.apk');
    await service.install('down/up.apk');
    expect(shown).toEqual(['down/up.apk']);
    expect(offered).toEqual(['down/up.apk']);
    await expect(service.openDocument('attach/none.pdf')).rejects.toThrow('文件不存在');
    // An invalid path is never looked up in the folder and gives the same error as a file that is
    // not there.
    await expect(service.install('../up.apk')).rejects.toThrow('文件不存在');
  });
});

describe('local paths', () => {
  it.each([
    ['down/up.apk', true],
    ['attach/课程表 (1).pdf', true],
    ['', false],
    ['attach//a', false],
    ['attach/./a', false],
    ['a\\b', false],
    ['attach/\u0001a', false],
  ])('%j safe: %s', (path, safe) => {
    expect(isSafeLocalPath(path)).toBe(safe);
  });
});
