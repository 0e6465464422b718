import type { UploadStatus } from '../../shell/types.ts';
import type { Ctx } from '../core/ctx.ts';
import { isArray } from '../core/lists.ts';

/** The server's answer to one upload. */
export interface UploadReply {
  code?: number;
  codemsg?: string;
  result?: { url?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The completion action: the replies of the uploaded images in upload order (the simulator hands one reply). */
export type UploadDone = (replies: UploadReply[] | UploadReply) => void;

export const SIMULATOR_REPLY: UploadReply = { code: 0, result: { url: 'img/teacher.png' } };

const SOURCES = ['拍照', '从本地相册选择'];
const MAX_WIDTH = 1024;
const IPHONE_MAX_WIDTH = MAX_WIDTH * 4;
const LIMIT_TOAST_MS = 1000;
const FINAL_TOAST_MS = 3000;

/** EXIF "Orientation" to the clockwise turn that makes the picture upright, in degrees. */
export function rotationOf(orientation: number | undefined): number {
  switch (orientation) {
    case 6:
      return 90;
    case 3:
      return 180;
    case 8:
      return 270;
    default:
      return 0;
  }
}

/**
 * The paths of a picker's answer. A multiple answer is "[a, b]" or "[a,b]": the first
 * brackets go and the rest is split at ", " when it holds one, else at ",".
 */
export function parsePaths(answer: string, multiple: boolean): string[] {
  if (!multiple) return answer ? [answer] : [];
  const inner = answer.replace('[', '').replace(']', '');
  const pieces = inner.includes(', ') ? inner.split(', ') : inner.split(',');
  return pieces.map((piece) => piece.trim()).filter((piece) => piece !== '');
}

/** The address of one file: the upload address with its rotation in quarter turns. */
export function fileAddress(uploadHttp: string, degrees: number): string {
  return `${uploadHttp}${uploadHttp.includes('?') ? '&' : '?'}rotate=${Math.floor(degrees / 90)}`;
}

/** Overall progress of file `index` (from 0) of n at p percent. */
export function overallPercent(index: number, n: number, percent: number): number {
  const share = Math.floor(100 / n);
  return share * index + Math.floor((share * percent) / 100);
}

export function finalText(successes: number, failures: number): string {
  return `${successes}张照片上传成功` + (failures > 0 ? `，${failures}张照片上传失败` : '');
}

/** The refusal of pictures beyond the limit: "只能上传9张照片". */
export function limitText(limit: number): string {
  return `只能上传${limit}张照片`;
}

/** The final toast: the successes and failures, led by the limit when pictures were left out. */
export function summaryText(successes: number, failures: number, left: number | undefined): string {
  const text = finalText(successes, failures);
  return left === undefined ? text : `${limitText(left)}，${text}`;
}

/** A run that ended on an unexpected uploader status: none of its pictures reached the caller. */
export function abortText(count: number): string {
  return `${count}张照片上传失败`;
}

/**
 * A reply that stored an image: code 0 (or absent) and an image reference in `result.url`.
 * Anything else never reaches a caller's list of references.
 */
export function storedImage(reply: unknown): reply is UploadReply & { result: { url: string } } {
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return false;
  const { code, result } = reply as UploadReply;
  if (code !== undefined && code !== null && Number(code) !== 0) return false;
  return typeof result?.url === 'string' && result.url !== '';
}

/** The image references that a completion action's replies carry, in order. */
export function uploadedRefs(replies: UploadReply[] | UploadReply | null | undefined): string[] {
  const list = isArray(replies) ? replies : replies ? [replies] : [];
  return list.filter(storedImage).map((reply) => reply.result.url);
}

interface Run {
  multi: number | undefined;
  /** How many pictures the picker gave when that was more than `multi` (the rest were left out). */
  over?: number;
  files: string[];
  currentRotate: number[];
  index: number;
  res: UploadReply[];
  fileSuccCount: number;
  fileErrorCount: number;
  uploadHttp: string;
  cb: UploadDone;
}

/**
 * Picking images from the camera or the album and uploading them one after another with a
 * progress toast. One run per screen; a new `init` replaces the run before it.
 */
export class QPhoto {
  private run: Run | undefined;
  private lastToast = '';

  constructor(private readonly ctx: Ctx) {}

  /** The run under way (for tests and callers that show its state). */
  get state(): Readonly<Run> | undefined {
    return this.run;
  }

  init(
    uploadHttp: string,
    cb: UploadDone,
    limit?: number,
    _isFile?: boolean,
    refs?: readonly string[],
  ): void {
    let multi: number | undefined = limit;
    if (refs && refs.length > 0 && limit !== undefined) {
      if (refs.length >= limit) {
        this.ctx.core.toast(limitText(limit), LIMIT_TOAST_MS);
        return;
      }
      multi = limit - refs.length;
    }
    const run: Run = {
      multi,
      files: [],
      currentRotate: [],
      index: 0,
      res: [],
      fileSuccCount: 0,
      fileErrorCount: 0,
      uploadHttp,
      cb,
    };
    this.run = run;
    this.ctx.core.sheet({ title: '', cancel: '取消', entries: SOURCES }, (index) => {
      if (this.run !== run) return;
      if (index === 0) void this.paiopen(run).catch((error) => this.pickFailed(run, error));
      else if (index === 1) void this.imgopen(run).catch((error) => this.pickFailed(run, error));
      else this.end(run);
    });
  }

  private get simulator(): boolean {
    return this.ctx.host.device().platform === 'Simulator';
  }

  /** The camera. */
  private async paiopen(run: Run): Promise<void> {
    if (this.simulator) return this.complete(run, SIMULATOR_REPLY);
    const path = await this.ctx.host.media.camera();
    await this.browserAfter(run, path);
  }

  /** The album: multiple choice up to `multi` when it is set, else single choice. */
  private async imgopen(run: Run): Promise<void> {
    if (this.simulator) return this.complete(run, SIMULATOR_REPLY);
    const answer = await this.ctx.host.media.album(run.multi === undefined ? {} : { max: run.multi });
    await this.browserAfter(run, answer);
  }

  /** The picker's answer: the paths and their rotations, then the first upload. */
  private async browserAfter(run: Run, answer: string | null): Promise<void> {
    if (this.run !== run) return;
    let paths = answer ? parsePaths(answer, run.multi !== undefined) : [];
    if (paths.length === 0) return this.end(run);
    if (run.multi !== undefined && paths.length > run.multi) {
      // A browser's picker cannot cap the choice: the first pictures picked are kept.
      run.over = paths.length;
      paths = paths.slice(0, Math.max(run.multi, 0));
    }
    const rotations = await Promise.all(
      paths.map(async (path) => {
        try {
          return rotationOf(await this.ctx.host.media.orientation(path));
        } catch {
          return 0;
        }
      }),
    );
    if (this.run !== run) return;
    run.files = paths;
    run.currentRotate = rotations;
    this.upload(run);
  }

  private upload(run: Run): void {
    const { uploader } = this.ctx.host;
    const opId = Math.floor(Math.random() * 1001);
    this.showToast('正在上传...', true);
    const address = fileAddress(run.uploadHttp, run.currentRotate[run.index] ?? 0);
    void uploader.create(opId, address).then(
      (created) => {
        if (this.run !== run) return;
        if (!created) return this.failCreate(run);
        const model = this.ctx.host.device().model ?? '';
        const maxWidth = model.includes('iPhone') ? IPHONE_MAX_WIDTH : MAX_WIDTH;
        let settled = false;
        uploader.upload(
          opId,
          run.files[run.index],
          { field: 'file', compress: 1, maxWidth },
          (status: UploadStatus) => {
            if (settled || this.run !== run) return;
            if (status.status === 0) {
              this.showToast(`${overallPercent(run.index, run.files.length, status.percent)}%`, false);
              return;
            }
            settled = true;
            uploader.close(opId);
            if (status.status === 1) {
              const reply = parseReply(status.response);
              if (storedImage(reply)) {
                run.res.push(reply);
                run.fileSuccCount += 1;
              } else run.fileErrorCount += 1;
            } else if (status.status === 2) run.fileErrorCount += 1;
            else return this.abort(run);
            run.index += 1;
            if (run.index < run.files.length) this.upload(run);
            else this.finish(run);
          },
        );
      },
      () => {
        if (this.run === run) this.failCreate(run);
      },
    );
  }

  private failCreate(run: Run): void {
    this.closeToast();
    void this.ctx.host.dialogs.messageBox('创建上传对象失败');
    this.end(run);
  }

  /** The picker itself failed: the run ends as if nothing had been picked. */
  private pickFailed(run: Run, error: unknown): void {
    console.error('the picture picker failed', error);
    this.end(run);
  }

  /**
   * An uploader status outside 0, 1 and 2 ends the run without the completion action, so
   * none of its pictures is kept: the progress toast goes and the loss is said.
   */
  private abort(run: Run): void {
    if (this.run !== run) return;
    this.end(run);
    this.closeToast();
    this.ctx.host.dialogs.toast({
      text: abortText(run.files.length),
      spinner: false,
      duration: FINAL_TOAST_MS,
    });
  }

  private finish(run: Run): void {
    this.closeToast();
    this.ctx.host.dialogs.toast({
      text: summaryText(
        run.fileSuccCount,
        run.fileErrorCount,
        run.over === undefined ? undefined : run.multi,
      ),
      spinner: false,
      duration: FINAL_TOAST_MS,
    });
    this.complete(run, run.res);
  }

  private complete(run: Run, replies: UploadReply[] | UploadReply): void {
    if (this.run !== run) return;
    this.run = undefined;
    run.cb(replies);
  }

  /** Ends a run without the completion action. */
  private end(run: Run): void {
    if (this.run === run) this.run = undefined;
  }

  /** A toast until replaced; the same text again is not shown anew (progress reports come often). */
  private showToast(text: string, spinner: boolean): void {
    if (text === this.lastToast) return;
    this.lastToast = text;
    this.ctx.host.dialogs.toast({ text, spinner, duration: 0 });
  }

  private closeToast(): void {
    this.lastToast = '';
    this.ctx.host.dialogs.closeToast();
  }
}

function parseReply(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
