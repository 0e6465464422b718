/*
 * Checks the text, path and progress helpers by table, and `QPhoto` itself against a fake shell.
 * `makeHost` turns a script into a host that answers as told and logs what it was asked. `run`
 * starts one upload on such a host, waits until the run has ended and returns the completion
 * action's replies, its call count and the log. Each call builds a new host, so no state passes
 * from one test to the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceInfo, ScreenHost, ToastOptions, UploadStatus } from '../../shell/types.ts';
import { Ctx } from '../core/ctx.ts';
import {
  QPhoto,
  type UploadReply,
  abortText,
  fileAddress,
  finalText,
  overallPercent,
  parsePaths,
  rotationOf,
  summaryText,
  uploadedRefs,
} from './qphoto.ts';

// QPhoto is driven by the shell's answers; this host scripts them: the sheet entry tapped,
// what the picker answers, each file's EXIF orientation and how each upload ends.

interface Script {
  /**
   * Position of the tapped entry: 0 is the camera, 1 the album. Left out, the host answers the
   * number of entries, here 2, which `QPhoto` takes as a cancel.
   */
  sheet?: number;
  camera?: string | null;
  /**
   * The picker's raw text, such as "[a, b]"; null or absent means it was closed without a choice.
   */
  album?: string | null;
  /** The picker fails instead of answering. */
  pickerFails?: boolean;
  /**
   * EXIF values by path. A path not listed answers undefined and is sent unturned.
   */
  orientations?: Record<string, number | undefined>;
  /** Per path: the reports the uploader gives, in order. */
  uploads?: Record<string, UploadStatus[]>;
  /**
   * Absent counts as true, so only the creation failure has to be scripted.
   */
  created?: boolean;
  device?: Partial<DeviceInfo>;
}

function makeHost(script: Script) {
  // Calls are logged in order, which lets tests compare whole sequences and use `at(-1)` for the
  // closing toast.
  const log = {
    toasts: [] as ToastOptions[],
    closedToasts: 0,
    messages: [] as string[],
    sheets: 0,
    albumCalls: [] as { max?: number }[],
    created: [] as string[],
    uploaded: [] as { path: string; field: string; maxWidth: number; compress: number }[],
    closed: [] as number[],
  };
  const store = new Map<string, string>();
  // The cast at the end silences the type checker about members left out here, so a new shell call
  // in `QPhoto` needs a stub in this object or it fails when the test runs.
  const host = {
    kind: 'pane',
    address: 'notice_add_content.html',
    windowName: 'notice_add',
    paneName: 'content',
    root: document.createElement('div'),
    windows: { onClose: () => {}, onLoad: () => {}, callPane: () => {}, callWindow: () => {} },
    channels: { subscribe: () => {}, publish: () => {} },
    dialogs: {
      alert: async () => {},
      confirm: async () => 0,
      actionSheet: async ({ entries }: { entries: string[] }) => {
        log.sheets += 1;
        return script.sheet ?? entries.length;
      },
      toast: (options: ToastOptions) => log.toasts.push(options),
      closeToast: () => {
        log.closedToasts += 1;
      },
      messageBox: async (text: string) => {
        log.messages.push(text);
      },
    },
    // The script's fields are spread last and override the browser defaults one at a time.
    device: () => ({ platform: 'web', os: '', model: 'Browser', width: 390, height: 844, ...script.device }),
    store: {
      get: (key: string) => store.get(key) ?? null,
      set: (key: string, text: string) => store.set(key, text),
      remove: (key: string) => store.delete(key),
    },
    http: { request: async () => ({ status: 0, text: '' }) },
    media: {
      camera: async () => script.camera ?? null,
      album: async (options: { max?: number }) => {
        log.albumCalls.push(options);
        // Thrown inside an async function, so `QPhoto` sees a rejected promise, not a synchronous
        // error. The call has been logged by then.
        if (script.pickerFails) throw new Error('picker gone');
        return script.album ?? null;
      },
      orientation: async (path: string) => script.orientations?.[path],
      previewUrl: () => undefined,
    },
    uploader: {
      create: async (_opId: number, url: string) => {
        // Logged before the answer, so the address shows up even when creation is refused.
        log.created.push(url);
        return script.created ?? true;
      },
      upload: (
        opId: number,
        path: string,
        options: { field: string; compress: number; maxWidth: number },
        onStatus: (status: UploadStatus) => void,
      ) => {
        log.uploaded.push({ path, ...options });
        // An uploaded path without reports never settles: the run would stay open and `run` would
        // give up waiting.
        const reports = script.uploads?.[path] ?? [];
        // Reports arrive later, one by one, as a real uploader's do.
        void (async () => {
          for (const report of reports) {
            // Yielding first lets `upload` return before any report arrives, and spaces the
            // reports out.
            await Promise.resolve();
            onStatus(report);
          }
        })();
        void opId;
      },
      close: (opId: number) => log.closed.push(opId),
    },
  } as unknown as ScreenHost;
  return { ctx: new Ctx(host), log };
}

/**
 * Status 1 with code 0 and a url, which is what `storedImage` needs to count a success.
 */
const ok = (url: string) => ({
  status: 1,
  percent: 100,
  response: JSON.stringify({ code: 0, result: { url } }),
});
/**
 * Status 2 is counted as a failure without a look at the response, so that can stay empty.
 */
const failed = { status: 2, percent: 0, response: '' };

/** Runs a pick-and-upload and answers what the completion action received (undefined: not called). */
async function run(script: Script, limit?: number, refs?: string[]) {
  const { ctx, log } = makeHost(script);
  let received: UploadReply[] | UploadReply | undefined;
  // Counted apart from `received`, so a test can tell no call from one call and notice a second
  // one.
  let calls = 0;
  ctx.get(QPhoto).init(
    '/api/upload?',
    (replies) => {
      received = replies;
      calls += 1;
    },
    limit,
    false,
    refs,
  );
  // `state` turns undefined however a run ends, and throwing makes `waitFor` try again. When the
  // limit refuses at once there was never a run, so this passes immediately.
  await vi.waitFor(() => {
    if (ctx.get(QPhoto).state) throw new Error('run still going');
  });
  // One timer turn lets pending promise steps finish, so late calls would still show up in the
  // log.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { received, calls, log };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the picker answer', () => {
  // A bare "a" also passes as a list, which a camera answer relies on when a limit is set. "[]"
  // leaves one empty piece, and the filter removes it.
  it.each([
    ['[a, b]', true, ['a', 'b']],
    ['[a,b]', true, ['a', 'b']],
    ['[a]', true, ['a']],
    ['a', true, ['a']],
    ['[]', true, []],
    ['local://1/x.jpg', false, ['local://1/x.jpg']],
  ])('%j (multiple: %s) gives %j', (answer, multiple, paths) => {
    expect(parsePaths(answer, multiple)).toEqual(paths);
  });

  // Value 2 is a mirrored picture in EXIF; like an absent value it gets no turn.
  it.each([
    [1, 0],
    [6, 90],
    [3, 180],
    [8, 270],
    [2, 0],
    [undefined, 0],
  ])('orientation %s turns the picture by %i degrees', (orientation, degrees) => {
    expect(rotationOf(orientation)).toBe(degrees);
  });

  // An address that already holds "?" gets "&", even when nothing follows the "?". The turn is
  // sent in quarters: 270 / 90 = 3.
  it.each([
    ['/api/upload?', 90, '/api/upload?&rotate=1'],
    ['/api/upload', 270, '/api/upload?rotate=3'],
    ['/api/upload?a=1', 0, '/api/upload?a=1&rotate=0'],
  ])('%s at %i degrees is sent to %s', (base, degrees, address) => {
    expect(fileAddress(base, degrees)).toBe(address);
  });
});

describe('progress and the final toast', () => {
  // Shares are rounded down: three files get 33 each, so the second at 50 % shows 33 + 16 = 49 and
  // the last one ends at 99, not 100.
  it.each([
    [0, 1, 37, 37],
    // three files, the second at 50 %
    [1, 3, 50, 49],
    [2, 3, 100, 99],
  ])('file %i of %i at %i%% shows %i%%', (index, n, percent, overall) => {
    expect(overallPercent(index, n, percent)).toBe(overall);
  });

  it.each([
    [3, 0, '3张照片上传成功'],
    [2, 1, '2张照片上传成功，1张照片上传失败'],
    [0, 2, '0张照片上传成功，2张照片上传失败'],
  ])('%i done and %i failed read %j', (done, failures, text) => {
    expect(finalText(done, failures)).toBe(text);
  });

  // The third value is the room the run had, not the caller's full limit; undefined means no
  // picture was left out.
  it.each([
    [2, 0, undefined, '2张照片上传成功'],
    // more picked than the run could take: the limit leads
    [2, 0, 2, '只能上传2张照片，2张照片上传成功'],
    [1, 1, 2, '只能上传2张照片，1张照片上传成功，1张照片上传失败'],
  ])('%i done, %i failed, limit said %s: %j', (done, failures, left, text) => {
    expect(summaryText(done, failures, left)).toBe(text);
  });

  it('a run cut short reads how many pictures were lost', () => {
    expect(abortText(3)).toBe('3张照片上传失败');
  });
});

describe('image references of the replies', () => {
  // A reply without a code counts as stored, and a single reply is treated as a list of one.
  it.each([
    [
      [{ code: 0, result: { url: 'a.jpg' } }, { result: { url: 'b.jpg' } }],
      ['a.jpg', 'b.jpg'],
    ],
    // a refused upload or a reply without url never becomes a reference
    [[{ code: 3, codemsg: '只能上传图片', result: { url: 'x.jpg' } }], []],
    [[{ code: 0, result: {} }, { code: 0 }, null], []],
    [{ code: 0, result: { url: 'img/teacher.png' } }, ['img/teacher.png']],
    [undefined, []],
  ])('%j give %j', (replies, refs) => {
    expect(uploadedRefs(replies as UploadReply[])).toEqual(refs);
  });
});

describe('QPhoto.init', () => {
  it('refuses with the limit toast when the caller already holds the limit', async () => {
    // Nine references against a limit of nine leave no room, so `init` returns before it opens the
    // sheet or creates a run.
    const { received, calls, log } = await run({ sheet: 1 }, 9, Array(9).fill('p.jpg'));
    expect(log.toasts).toEqual([{ text: '只能上传9张照片', spinner: false, duration: 1000 }]);
    expect(log.sheets).toBe(0);
    expect([received, calls]).toEqual([undefined, 0]);
  });

  // The album is asked for the room left: 9 - 7 = 2. Without a limit no `max` is sent, which means
  // single choice.
  it.each([
    [9, 7, { max: 2 }],
    [9, 0, { max: 9 }],
    [1, 0, { max: 1 }],
    [undefined, 0, {}],
  ])('limit %s with %i references asks the album for %j', async (limit, held, options) => {
    const { log } = await run({ sheet: 1, album: null }, limit, Array(held).fill('p.jpg'));
    expect(log.albumCalls).toEqual([options]);
  });

  it('uploads the files one by one, each with its own rotation, and hands the stored replies in order', async () => {
    const { received, calls, log } = await run(
      {
        sheet: 1,
        album: '[local://1/a.jpg, local://2/b.jpg, local://3/c.jpg]',
        orientations: { 'local://1/a.jpg': 6, 'local://3/c.jpg': 3 },
        uploads: {
          'local://1/a.jpg': [{ status: 0, percent: 50, response: '' }, ok('a.jpg')],
          'local://2/b.jpg': [{ status: 0, percent: 50, response: '' }, failed],
          'local://3/c.jpg': [ok('c.jpg')],
        },
      },
      9,
    );
    // Orientation 6 is 90 degrees, so 1; b.jpg has none, so 0; orientation 3 is 180 degrees, so 2.
    expect(log.created).toEqual(['/api/upload?&rotate=1', '/api/upload?&rotate=0', '/api/upload?&rotate=2']);
    expect(log.uploaded.map((u) => [u.path, u.field, u.compress, u.maxWidth])).toEqual([
      ['local://1/a.jpg', 'file', 1, 1024],
      ['local://2/b.jpg', 'file', 1, 1024],
      ['local://3/c.jpg', 'file', 1, 1024],
    ]);
    // Each upload is closed once it settles, the failed one included.
    expect(log.closed).toHaveLength(3);
    expect(calls).toBe(1);
    // The failed b.jpg leaves no gap: the replies hold successes only, so their positions need not
    // match the picked files.
    expect(uploadedRefs(received as UploadReply[])).toEqual(['a.jpg', 'c.jpg']);
    const texts = log.toasts.map((t) => t.text);
    // The share of each of three files is 33: half of a.jpg gives 16, half of b.jpg gives 33 + 16
    // = 49.
    expect(texts).toContain('16%');
    expect(texts).toContain('49%');
    expect(log.toasts.at(-1)).toEqual({
      text: '2张照片上传成功，1张照片上传失败',
      spinner: false,
      duration: 3000,
    });
  });

  it('counts a refused upload and a reply that is no JSON object as failures', async () => {
    // Status 1 only says the transfer ended. Code 3 in the reply is what makes it a failure.
    const refused = {
      status: 1,
      percent: 100,
      response: JSON.stringify({ code: 3, codemsg: '只能上传图片' }),
    };
    const { received, log } = await run({
      sheet: 0,
      camera: 'local://1/a.jpg',
      uploads: { 'local://1/a.jpg': [refused] },
    });
    // The completion action still runs when all pictures failed, with an empty list; only
    // cancelled or broken-off runs skip it.
    expect(received).toEqual([]);
    expect(log.toasts.at(-1)?.text).toBe('0张照片上传成功，1张照片上传失败');

    const garbled = await run({
      sheet: 0,
      camera: 'local://1/a.jpg',
      uploads: { 'local://1/a.jpg': [{ status: 1, percent: 100, response: '<html>' }] },
    });
    expect(garbled.received).toEqual([]);
  });

  // Any limit makes `QPhoto` parse the answer as a list, and a path without brackets must survive
  // that.
  it('takes the camera answer as a list when a limit is set', async () => {
    const { received } = await run(
      { sheet: 0, camera: 'local://1/a.jpg', uploads: { 'local://1/a.jpg': [ok('a.jpg')] } },
      1,
    );
    expect(uploadedRefs(received as UploadReply[])).toEqual(['a.jpg']);
  });

  // The width follows the model name, not the platform: 1024 * 4 = 4096 once the model contains
  // "iPhone".
  it('uploads up to 4096 pixels wide on an iPhone', async () => {
    const { log } = await run({
      sheet: 0,
      camera: 'local://1/a.jpg',
      uploads: { 'local://1/a.jpg': [ok('a.jpg')] },
      device: { platform: 'ios', model: 'iPhone' },
    });
    expect(log.uploaded[0].maxWidth).toBe(4096);
  });

  it.each([
    ['a cancelled sheet', { sheet: 2 }],
    ['a picker closed without a choice', { sheet: 1, album: null }],
    [
      'an uploader status outside 0, 1 and 2',
      { sheet: 0, camera: 'p', uploads: { p: [{ status: 7, percent: 0, response: '' }] } },
    ],
  ])('%s ends the run without the completion action', async (_case, script: Script) => {
    const { calls, log } = await run(script, 9);
    expect(calls).toBe(0);
    // The message box is reserved for a failed creation, so none of these endings may open it.
    expect(log.messages).toEqual([]);
  });

  // Seven of nine are held, leaving room for two, yet the picker hands over three. Since c.jpg has
  // no scripted reports, uploading it by mistake would keep the run from ending.
  it('keeps the first pictures when the album gave more than the run can take, and says so', async () => {
    const { received, log } = await run(
      {
        sheet: 1,
        album: '[local://1/a.jpg, local://2/b.jpg, local://3/c.jpg]',
        uploads: { 'local://1/a.jpg': [ok('a.jpg')], 'local://2/b.jpg': [ok('b.jpg')] },
      },
      9,
      Array(7).fill('p.jpg'),
    );
    expect(log.albumCalls).toEqual([{ max: 2 }]);
    expect(log.uploaded.map((u) => u.path)).toEqual(['local://1/a.jpg', 'local://2/b.jpg']);
    expect(uploadedRefs(received as UploadReply[])).toEqual(['a.jpg', 'b.jpg']);
    // The toast names the room of 2, not the limit of 9.
    expect(log.toasts.at(-1)).toEqual({
      text: '只能上传2张照片，2张照片上传成功',
      spinner: false,
      duration: 3000,
    });
  });

  it('an uploader status outside 0, 1 and 2 takes the progress toast away and says the pictures are lost', async () => {
    const { calls, log } = await run(
      {
        sheet: 1,
        album: '[local://1/a.jpg, local://2/b.jpg]',
        uploads: {
          'local://1/a.jpg': [ok('a.jpg')],
          'local://2/b.jpg': [{ status: 7, percent: 0, response: '' }],
        },
      },
      9,
    );
    expect(calls).toBe(0);
    expect(log.closedToasts).toBeGreaterThan(0);
    // Both pictures are reported lost although a.jpg was uploaded, because its reply never reaches
    // the caller.
    expect(log.toasts.at(-1)).toEqual({ text: '2张照片上传失败', spinner: false, duration: 3000 });
  });

  it('a picker that fails ends the run without the completion action', async () => {
    // `pickFailed` writes to the console; the stub keeps that expected error out of the test
    // output and lets the call be checked.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { calls, log } = await run({ sheet: 1, pickerFails: true }, 9);
    expect(calls).toBe(0);
    expect(log.uploaded).toEqual([]);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });

  it('ends with "创建上传对象失败" when the uploader cannot be created', async () => {
    const { calls, log } = await run({ sheet: 0, camera: 'p', created: false }, 9);
    // Creation answering false goes to `failCreate`, which opens this box and ends the run before
    // `upload` on the host is reached.
    expect(log.messages).toEqual(['创建上传对象失败']);
    expect(log.uploaded).toEqual([]);
    expect(calls).toBe(0);
  });

  it('answers at once with one reply under the simulator', async () => {
    const { received, log } = await run({ sheet: 1, device: { platform: 'Simulator' } }, 9);
    // The simulator hands over a bare reply, not an array, right after the sheet and without
    // opening a picker.
    expect(received).toEqual({ code: 0, result: { url: 'img/teacher.png' } });
    expect(log.albumCalls).toEqual([]);
  });

  it('lets a second init replace the first run', async () => {
    const { ctx } = makeHost({ sheet: 2 });
    const first = vi.fn();
    const photo = ctx.get(QPhoto);
    photo.init('/api/upload?', first, 9);
    photo.init('/api/upload?', vi.fn(), 3);
    // The sheet answers through a promise, so neither answer has arrived here and the second run
    // is still in place. The first answer will find another run there and be ignored.
    expect(photo.state?.multi).toBe(3);
    expect(first).not.toHaveBeenCalled();
  });
});
