import type { DownloadStatus } from '../../shell/types.ts';
import type { Core } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';

/** Highest handle picked for a download. */
export const MAX_HANDLE = 100000;

export const CREATE_FAILED_TEXT = '创建下载失败，可能文件不存在';
export const DONE_TEXT = '下载完成，准备打开';

/** The progress toast's text: "正在下载：" with the percentage. */
export function progressText(percent: number): string {
  const shown = Number.isFinite(percent) ? Math.min(100, Math.max(0, Math.floor(percent))) : 0;
  return `正在下载：${shown}%`;
}

/**
 * The client's file downloader over the shell's: one download at a time per screen, with a
 * progress toast, saved into the data folder under a local path ("down/up.apk",
 * "attach/<file name>"). A new download replaces the state and the reports of the previous one.
 */
export class Download {
  /** The shell's handle of the current download. */
  inOpCode = -1;
  downloadPath = '';
  savedPath = '';
  resume = '0';
  callback: ((status: number) => void) | undefined;
  private lastPercent = -1;
  private readonly core: Core;

  constructor(private readonly ctx: Ctx) {
    this.core = ctx.core;
    ctx.host.windows.onClose(() => this.closeCurrent());
  }

  /**
   * Downloads address to the data folder's local path; when it is complete runs action with
   * the status 1. resume true lets the shell continue an earlier partial download of the
   * same address. failed runs when the download fails (the progress toast is gone by then).
   */
  async download(
    address: string,
    localPath: string,
    action: (status: number) => void,
    resume: boolean,
    failed?: (error?: string) => void,
  ): Promise<void> {
    const { downloader } = this.ctx.host;
    this.closeCurrent();
    const handle = Math.floor(Math.random() * (MAX_HANDLE + 1));
    this.inOpCode = handle;
    this.downloadPath = address;
    this.savedPath = localPath;
    this.callback = action;
    this.resume = resume ? '1' : '0';
    this.lastPercent = -1;

    let answer: string;
    try {
      answer = await downloader.create(handle);
    } catch (error) {
      answer = error instanceof Error ? error.message : String(error);
    }
    if (handle !== this.inOpCode) return; // replaced while the shell was answering
    if (answer === 'failed') {
      this.inOpCode = -1;
      this.core.messageBox(CREATE_FAILED_TEXT);
      failed?.();
      return;
    }
    if (answer !== 'created') {
      this.inOpCode = -1;
      this.core.messageBox(`下载器：${answer}`);
      failed?.(answer);
      return;
    }
    downloader.start(handle, address, localPath, this.resume, (status) =>
      this.onStatus(handle, status, failed),
    );
  }

  private onStatus(handle: number, report: DownloadStatus, failed?: (error?: string) => void): void {
    if (handle !== this.inOpCode) return;
    const { downloader, dialogs } = this.ctx.host;
    if (report.status === 0) {
      const text = progressText(report.percent);
      // One toast per percentage step: the shell redraws the toast for every call.
      const percent = Math.floor(report.percent || 0);
      if (percent === this.lastPercent) return;
      this.lastPercent = percent;
      dialogs.toast({ text, spinner: true, duration: 0 });
      return;
    }
    this.inOpCode = -1;
    downloader.close(handle);
    if (report.status === 1) {
      this.core.toast(DONE_TEXT, 2000);
      this.callback?.(1);
      return;
    }
    // Failed: the progress toast would stay for ever, so it goes; the caller decides what
    // to tell the user, and the shell's own error text is shown when no caller does.
    this.core.closeToast();
    if (failed) failed(report.error);
    else if (report.error) this.core.messageBox(report.error);
  }

  /** Stops listening to the current download and lets the shell close it. */
  private closeCurrent(): void {
    if (this.inOpCode < 0) return;
    const handle = this.inOpCode;
    this.inOpCode = -1;
    this.ctx.host.downloader.close(handle);
  }
}
