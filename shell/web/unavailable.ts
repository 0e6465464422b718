import type { DownloadService, MediaService, UploadService } from '../types.ts';

// Services whose browser form is not built yet answer as a native container does when
// a module is missing: creation fails and nothing is picked.

export const noMedia: MediaService = {
  camera: async () => null,
  album: async () => null,
  orientation: async () => undefined,
  previewUrl: () => undefined,
};

export const noUploader: UploadService = {
  create: async () => false,
  upload: (_id, _path, _options, onStatus) => onStatus({ status: 2, percent: 0, response: '' }),
  close: () => {},
};

export const noDownloader: DownloadService = {
  create: async () => 'failed',
  start: (_id, _url, _path, _resume, onStatus) => onStatus({ status: 2, percent: 0 }),
  close: () => {},
  openDocument: async () => {},
  install: async () => {},
};
