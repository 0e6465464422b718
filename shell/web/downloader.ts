import type { DownloadService, DownloadStatus } from '../types.ts';

// The browser's downloader: fetch with a stream reader for progress, files kept in a
// "data folder" (IndexedDB in a browser) under their local path. A download with resume
// "1" continues a partial file of the same address with a Range request; when the server
// answers the whole file instead (200), the download starts over. A partial file is kept
// when a download fails or is closed before it ends.

/** One file of the data folder. */
export interface StoredFile {
  url: string;
  type: string;
  /** false while only the first part has arrived. */
  complete: boolean;
  /** The file's whole size when the server told it, else 0. */
  total: number;
  data: Blob;
}

/** Where downloaded files are kept, by local path. */
export interface DataFolder {
  get(path: string): Promise<StoredFile | undefined>;
  put(path: string, file: StoredFile): Promise<void>;
}

export interface DownloadServiceOptions {
  fetch?: typeof fetch;
  folder?: DataFolder;
  /** Shows a stored file (a viewer for pictures, PDFs and text; a save for the rest). */
  show?: (file: StoredFile, path: string) => void;
  /** Offers a package to the installer (in a browser: saves it). */
  offer?: (file: StoredFile, path: string) => void;
}

/**
 * A local path is relative to the data folder: segments of letters, digits, CJK and
 * ". _ - ( ) blank", no empty, "." or ".." segment, no leading slash, no backslash.
 */
export function isSafeLocalPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > 255) return false;
  if (path.startsWith('/') || path.includes('\\')) return false;
  return path
    .split('/')
    .every(
      (segment) =>
        segment !== '' &&
        segment !== '.' &&
        segment !== '..' &&
        ![...segment].some((c) => c.charCodeAt(0) < 0x20),
    );
}

/** The whole size from a reply: Content-Range's total for a part, else Content-Length plus what is kept. */
export function totalSize(response: Response, kept: number): number {
  const range = /\/(\d+)\s*$/.exec(response.headers.get('content-range') ?? '');
  if (range) return Number(range[1]);
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length + kept : 0;
}

const FAILED_HTTP = (status: number) => (status === 404 ? '文件不存在' : `下载失败（HTTP ${status}）`);
export const FAILED_NETWORK = '下载失败，请检查您的网络。';
export const FAILED_PATH = '保存路径无效';
export const FAILED_STORAGE = '无法保存文件';

interface Operation {
  controller?: AbortController;
  closed: boolean;
}

export function createDownloadService(options: DownloadServiceOptions = {}): DownloadService {
  const fetchImpl = options.fetch ?? globalThis.fetch.bind(globalThis);
  const folder = options.folder ?? sharedFolder();
  const show = options.show ?? showInViewer;
  const offer = options.offer ?? saveAs;
  const operations = new Map<number, Operation>();

  async function run(
    operation: Operation,
    url: string,
    localPath: string,
    resume: string,
    report: (status: DownloadStatus) => void,
  ): Promise<void> {
    if (!isSafeLocalPath(localPath)) {
      report({ status: 2, percent: 0, error: FAILED_PATH });
      return;
    }
    const earlier = resume === '1' ? await folder.get(localPath).catch(() => undefined) : undefined;
    const partial =
      earlier && !earlier.complete && earlier.url === url && earlier.data.size > 0 ? earlier : undefined;
    const controller = new AbortController();
    operation.controller = controller;
    if (operation.closed) return;

    let response: Response;
    try {
      response = await fetchImpl(url, {
        credentials: 'include',
        signal: controller.signal,
        headers: partial ? { range: `bytes=${partial.data.size}-` } : {},
      });
    } catch {
      if (!operation.closed) report({ status: 2, percent: 0, error: FAILED_NETWORK });
      return;
    }
    if (operation.closed) return;
    // 416: the kept part is already the whole file.
    if (partial && response.status === 416 && partial.total === partial.data.size) {
      await finish(localPath, { ...partial, complete: true }, report);
      return;
    }
    if (!response.ok) {
      report({ status: 2, percent: 0, error: FAILED_HTTP(response.status) });
      return;
    }
    const continuing = partial !== undefined && response.status === 206;
    const parts: BlobPart[] = continuing ? [partial.data] : [];
    let received = continuing ? partial.data.size : 0;
    const total = totalSize(response, received);
    const type = response.headers.get('content-type')?.split(';')[0].trim() || 'application/octet-stream';
    const keep = async (complete: boolean) =>
      folder.put(localPath, { url, type, complete, total, data: new Blob(parts, { type }) });

    let lastPercent = -1;
    const progress = () => {
      const percent = total > 0 ? Math.min(99, Math.floor((received / total) * 100)) : 0;
      if (percent !== lastPercent) {
        lastPercent = percent;
        report({ status: 0, percent });
      }
    };
    progress();
    try {
      if (response.body) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          parts.push(value);
          received += value.byteLength;
          if (operation.closed) break;
          progress();
        }
      } else {
        const whole = await response.arrayBuffer();
        parts.push(whole);
        received += whole.byteLength;
      }
    } catch {
      await keep(false).catch(() => {});
      if (!operation.closed) report({ status: 2, percent: lastPercent, error: FAILED_NETWORK });
      return;
    }
    if (operation.closed) {
      await keep(false).catch(() => {});
      return;
    }
    await finish(
      localPath,
      { url, type, complete: true, total: received, data: new Blob(parts, { type }) },
      report,
    );
  }

  async function finish(localPath: string, file: StoredFile, report: (status: DownloadStatus) => void) {
    try {
      await folder.put(localPath, file);
    } catch {
      report({ status: 2, percent: 100, error: FAILED_STORAGE });
      return;
    }
    report({ status: 1, percent: 100 });
  }

  async function stored(localPath: string): Promise<StoredFile> {
    const file = isSafeLocalPath(localPath) ? await folder.get(localPath) : undefined;
    if (!file?.complete) throw new Error('文件不存在');
    return file;
  }

  return {
    async create(opId) {
      if (!Number.isInteger(opId)) return 'failed';
      operations.get(opId)?.controller?.abort();
      operations.set(opId, { closed: false });
      return 'created';
    },

    start(opId, url, localPath, resume, onStatus) {
      const operation = operations.get(opId);
      if (!operation || operation.closed) {
        onStatus({ status: 2, percent: 0, error: '下载未创建' });
        return;
      }
      // Reports of a closed download are dropped: its owner has stopped listening.
      const report = (status: DownloadStatus) => {
        if (!operation.closed) onStatus(status);
      };
      void run(operation, url, localPath, resume, report).catch(() =>
        report({ status: 2, percent: 0, error: FAILED_STORAGE }),
      );
    },

    close(opId) {
      const operation = operations.get(opId);
      if (!operation) return;
      operation.closed = true;
      operation.controller?.abort();
      operations.delete(opId);
    },

    async openDocument(localPath) {
      show(await stored(localPath), localPath);
    },

    async install(localPath) {
      offer(await stored(localPath), localPath);
    },
  };
}

// ---- the data folder ------------------------------------------------------------------------

const DB_NAME = 'shell-data-folder';
const STORE = 'files';

let shared: DataFolder | undefined;
/** One data folder for every context of the page. */
function sharedFolder(): DataFolder {
  // A bare test DOM has no IndexedDB: files then live for the page's life only.
  shared ??= typeof indexedDB === 'undefined' ? memoryFolder() : indexedDbFolder();
  return shared;
}

/** The data folder in IndexedDB: one record per local path. */
export function indexedDbFolder(): DataFolder {
  let opened: Promise<IDBDatabase> | undefined;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(DB_NAME, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        opened = undefined;
        reject(request.error);
      };
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, act: (store: IDBObjectStore) => IDBRequest) => {
    const db = await open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = act(transaction.objectStore(STORE));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };
  return {
    get: (path) => run<StoredFile | undefined>('readonly', (store) => store.get(path)),
    put: async (path, file) => {
      await run('readwrite', (store) => store.put(file, path));
    },
  };
}

/** A data folder in memory (tests, and browsers without IndexedDB). */
export function memoryFolder(): DataFolder & { files: Map<string, StoredFile> } {
  const files = new Map<string, StoredFile>();
  return {
    files,
    get: async (path) => files.get(path),
    put: async (path, file) => {
      files.set(path, file);
    },
  };
}

// ---- the document reader and the installer -------------------------------------------------------

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** What the in-app reader can show itself; other files are saved for the system to open. */
export function viewerKind(type: string): 'image' | 'frame' | undefined {
  if (/^image\/(png|jpeg|gif|webp|bmp)$/.test(type)) return 'image';
  if (type === 'application/pdf' || type === 'text/plain') return 'frame';
  return undefined;
}

/** The document reader: a full-screen layer over the phone column with a close control. */
function showInViewer(file: StoredFile, path: string): void {
  const kind = viewerKind(file.type);
  if (!kind) {
    saveAs(file, path);
    return;
  }
  const url = URL.createObjectURL(file.data);
  const layer = document.createElement('div');
  layer.className = 'shell-reader';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', fileName(path));
  const bar = document.createElement('div');
  bar.className = 'shell-reader-bar';
  const title = document.createElement('span');
  title.textContent = fileName(path);
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  bar.append(title, close);
  let body: HTMLElement;
  if (kind === 'image') {
    const img = document.createElement('img');
    img.src = url;
    img.alt = fileName(path);
    body = img;
  } else {
    const frame = document.createElement('iframe');
    frame.src = url;
    frame.title = fileName(path);
    // The file's own scripts never run in the client's origin.
    if (file.type === 'text/plain') frame.setAttribute('sandbox', '');
    body = frame;
  }
  body.className = 'shell-reader-body';
  layer.append(bar, body);
  applyReaderStyle(layer, bar, body);
  close.addEventListener('click', () => {
    layer.remove();
    URL.revokeObjectURL(url);
    document.dispatchEvent(new CustomEvent('shell-document-close', { detail: { path } }));
  });
  (document.querySelector('.shell-phone') ?? document.body).append(layer);
  document.dispatchEvent(new CustomEvent('shell-document-open', { detail: { path, type: file.type } }));
}

function applyReaderStyle(layer: HTMLElement, bar: HTMLElement, body: HTMLElement): void {
  Object.assign(layer.style, {
    position: 'absolute',
    inset: '0',
    zIndex: '20000',
    display: 'flex',
    flexDirection: 'column',
    background: '#fff',
  });
  Object.assign(bar.style, {
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: '44px',
    padding: '0 0 0 12px',
    background: '#333',
    color: '#fff',
    fontSize: '15px',
  });
  const button = bar.querySelector('button')!;
  Object.assign(button.style, {
    minWidth: '64px',
    height: '44px',
    border: '0',
    background: 'none',
    color: 'inherit',
    font: 'inherit',
  });
  Object.assign(body.style, { flex: '1', width: '100%', border: '0', objectFit: 'contain', minHeight: '0' });
}

/** Offers a stored file as a download of the browser (the installer hand-off of a browser). */
function saveAs(file: StoredFile, path: string): void {
  const url = URL.createObjectURL(file.data);
  const anchor = document.createElement('a');
  anchor.href = url;
  anchor.download = fileName(path);
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
  document.dispatchEvent(new CustomEvent('shell-file-offer', { detail: { path } }));
}
