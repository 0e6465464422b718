import type { UploadService, UploadStatus } from '../types.ts';
import { type LocalFiles, localFiles } from './media.ts';

// The file uploader of a browser: a multipart POST through XMLHttpRequest, which reports
// the upload's progress. Files are sent as picked: the server decodes, turns, scales and
// re-encodes every picture, so `compress` and `maxWidth` need no work here (resizing on a
// canvas would also apply the EXIF orientation a second time in some engines).

interface Operation {
  url: string;
  request?: XMLHttpRequest;
}

export function createUploadService(files: LocalFiles = localFiles): UploadService {
  const operations = new Map<number, Operation>();

  return {
    async create(opId, url) {
      if (typeof url !== 'string' || url === '') return false;
      operations.get(opId)?.request?.abort();
      operations.set(opId, { url });
      return true;
    },

    upload(opId, path, options, onStatus) {
      const operation = operations.get(opId);
      const file = files.get(path);
      const report = (status: UploadStatus) => {
        if (operations.get(opId) === operation) onStatus(status);
      };
      if (!operation || !file) {
        queueMicrotask(() => onStatus({ status: 2, percent: 0, response: '' }));
        return;
      }
      const body = new FormData();
      body.append(options.field || 'file', file, file.name || 'image');
      const request = new XMLHttpRequest();
      operation.request = request;
      request.open('POST', operation.url);
      request.withCredentials = true;
      request.upload.addEventListener('progress', (event) => {
        if (!event.lengthComputable || event.total === 0) return;
        report({
          status: 0,
          percent: Math.min(100, Math.floor((event.loaded / event.total) * 100)),
          response: '',
        });
      });
      request.addEventListener('load', () => {
        const ok = request.status >= 200 && request.status < 300;
        report({ status: ok ? 1 : 2, percent: ok ? 100 : 0, response: request.responseText });
      });
      request.addEventListener('error', () => report({ status: 2, percent: 0, response: '' }));
      request.addEventListener('timeout', () => report({ status: 2, percent: 0, response: '' }));
      request.send(body);
    },

    close(opId) {
      const operation = operations.get(opId);
      operations.delete(opId);
      if (operation?.request && operation.request.readyState !== XMLHttpRequest.DONE)
        operation.request.abort();
    },
  };
}
