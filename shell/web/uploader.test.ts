// @vitest-environment happy-dom
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UploadStatus } from '../types.ts';
import { LocalFiles } from './media.ts';
import { createUploadService } from './uploader.ts';

// A loopback HTTP server that answers as the upload route does: /ok echoes what arrived,
// /broken answers 500.
let server: http.Server;
/**
 * Stays empty until the server has its port, so it can be read only once `beforeAll` has run.
 */
let base = '';
/**
 * Holds requests other than preflights, in order of arrival: tests read the last one or compare
 * the length.
 */
const received: { url: string; body: string; contentType: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      // The uploader sends with credentials, and for such requests CORS does not accept `*`, so
      // the caller's origin is echoed.
      res.setHeader('access-control-allow-origin', req.headers.origin ?? '*');
      res.setHeader('access-control-allow-credentials', 'true');
      // A preflight is answered and left out of `received`, which would otherwise count one upload
      // twice.
      if (req.method === 'OPTIONS') {
        res.setHeader('access-control-allow-methods', 'POST');
        res.end();
        return;
      }
      // Decoding as latin1 turns each byte into one character, so binary content cannot break it
      // and the ASCII parts stay searchable.
      received.push({
        url: req.url ?? '',
        body: Buffer.concat(chunks).toString('latin1'),
        contentType: String(req.headers['content-type']),
      });
      if (req.url?.startsWith('/broken')) {
        res.statusCode = 500;
        res.end('{"code":1}');
        return;
      }
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ code: 0, result: { url: '202401/abc.jpg' } }));
    });
  });
  // Port 0 lets the system pick a free port; the number is known only after listening has begun,
  // hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

/** Uploads one file and answers every report up to the one that ends it. */
function upload(url: string, path: string, files: LocalFiles): Promise<UploadStatus[]> {
  // A new service for each call, so the fixed id 7 never meets an operation of an earlier test.
  const uploader = createUploadService(files);
  return new Promise((resolve, reject) => {
    void uploader.create(7, url).then((created) => {
      if (!created) reject(new Error('not created'));
      const reports: UploadStatus[] = [];
      uploader.upload(7, path, { field: 'file', compress: 1, maxWidth: 1024 }, (status) => {
        reports.push(status);
        // Status 0 is progress; 1 or 2 ends the upload. Closing then drops the operation, and the
        // uploader passes on no further reports for it.
        if (status.status !== 0) {
          uploader.close(7);
          resolve(reports);
        }
      });
    });
  });
}

describe('the uploader', () => {
  it('posts the picked file as multipart in the named field and reports the response text', async () => {
    const files = new LocalFiles();
    const path = files.add(new File(['JPEGBYTES'], '照片.jpg', { type: 'image/jpeg' }));
    const reports = await upload(`${base}/ok?&rotate=1`, path, files);
    const last = reports.at(-1)!;
    expect(last.status).toBe(1);
    expect(JSON.parse(last.response)).toEqual({ code: 0, result: { url: '202401/abc.jpg' } });
    const request = received.at(-1)!;
    expect(request.url).toBe('/ok?&rotate=1');
    // The uploader sets no content type itself: the boundary has to come from the `FormData` body,
    // or the server could not split the parts.
    expect(request.contentType).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain('name="file"');
    expect(request.body).toContain('JPEGBYTES');
    // There may be no progress reports at all, in which case this loop checks nothing; those that
    // come must precede the final one.
    for (const report of reports.slice(0, -1)) {
      expect(report.status).toBe(0);
      expect(report.percent).toBeGreaterThanOrEqual(0);
      expect(report.percent).toBeLessThanOrEqual(100);
    }
  });

  // The addresses are functions because the table is built before `beforeAll` runs, when `base` is
  // still empty.
  it.each([
    ['an HTTP error', () => `${base}/broken`],
    // nothing listens on port 9 of the loopback
    ['no connection', () => 'http://127.0.0.1:9/upload'],
  ])('reports %s as failed', async (_case, url) => {
    const files = new LocalFiles();
    const path = files.add(new File(['x'], 'a.jpg', { type: 'image/jpeg' }));
    const reports = await upload(url(), path, files);
    // Two paths lead to the same status: a 500 arrives through `load` and fails the 200 to 299
    // check, a refused connection arrives through `error`.
    expect(reports.at(-1)?.status).toBe(2);
  });

  it('reports a path it never picked as failed without sending', async () => {
    const before = received.length;
    const reports = await upload(`${base}/ok`, 'local://404/none.jpg', new LocalFiles());
    // Creation succeeds here; it is the file lookup that fails, which gives exactly one report and
    // no progress before it.
    expect(reports).toEqual([{ status: 2, percent: 0, response: '' }]);
    expect(received.length).toBe(before);
  });

  it('refuses to create an uploader without an address', async () => {
    expect(await createUploadService(new LocalFiles()).create(1, '')).toBe(false);
  });
});
