// Services the start screen does not need: each one's code loads when it is first used, so the
// first screen is drawn without it. The services answer as they always did: their calls that
// answered at once now answer once the code has come (a promise, or a callback later).

import type { DownloadService, OverlayService, PickerService, PictureViewer } from '../types.ts';
import type { PickerServiceOptions } from './pickers.ts';

/** Loads once; every call waits for the same load, so calls keep their order. */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load();
    return loading;
  };
}

export function lazyPickerService(options: PickerServiceOptions): PickerService {
  const service = once(() => import('./pickers.ts').then((m) => m.createPickerService(options)));
  return {
    date: (initial) => service().then((s) => s.date(initial)),
    region: (initial) => service().then((s) => s.region(initial)),
  };
}

export function lazyDownloadService(): DownloadService {
  const service = once(() => import('./downloader.ts').then((m) => m.createDownloadService()));
  return {
    create: (opId) => service().then((s) => s.create(opId)),
    start: (...args) => void service().then((s) => s.start(...args)),
    close: (opId) => void service().then((s) => s.close(opId)),
    openDocument: (localPath) => service().then((s) => s.openDocument(localPath)),
    install: (localPath) => service().then((s) => s.install(localPath)),
  };
}

export function lazyPictureViewer(overlays: OverlayService): PictureViewer {
  const viewer = once(() => import('./viewer.ts').then((m) => m.createPictureViewer(overlays)));
  return {
    open: (...args) => void viewer().then((v) => v.open(...args)),
  };
}
