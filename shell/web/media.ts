import type { MediaService } from '../types.ts';

// The camera and the album picker of a browser: hidden file inputs. A chosen file gets a
// local path ("local://<n>/<escaped file name>") under which the uploader finds it again.

/** Picked files by local path, shared by the media service and the uploader. */
export class LocalFiles {
  private readonly files = new Map<string, File>();
  private readonly previews = new Map<string, string>();
  private next = 1;

  /**
   * Keeps a file and answers its path. The name is escaped so that a path never holds a
   * comma, a blank or a bracket: the multiple answer is a bracketed, comma-separated text.
   */
  add(file: File): string {
    const path = `local://${this.next++}/${encodeURIComponent(file.name || 'image')}`;
    this.files.set(path, file);
    return path;
  }

  get(path: string): File | undefined {
    return this.files.get(path);
  }

  previewUrl(path: string): string | undefined {
    const file = this.files.get(path);
    if (!file) return undefined;
    let url = this.previews.get(path);
    if (!url) {
      url = URL.createObjectURL(file);
      this.previews.set(path, url);
    }
    return url;
  }
}

export const localFiles = new LocalFiles();

/** How long after the page gets the focus back a picker without `cancel` support counts as closed. */
export const FOCUS_CANCEL_MS = 1000;

type Source = 'camera' | 'album';

export interface MediaOptions {
  /** Whether file inputs report a closed picker with `cancel`; detected when not given. */
  cancelEvent?: boolean;
}

export function createMediaService(
  files: LocalFiles = localFiles,
  doc: Document = document,
  options: MediaOptions = {},
): MediaService {
  // One picker at a time: opening another answers the open one with null.
  let pending: { input: HTMLInputElement; finish: (files: File[] | null) => void } | undefined;

  function pick(source: Source, multiple: boolean): Promise<File[] | null> {
    pending?.finish(null);
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.multiple = multiple;
      input.dataset.shellPicker = source;
      input.hidden = true;
      input.style.display = 'none';
      let focusTimer: ReturnType<typeof setTimeout> | undefined;
      const view = doc.defaultView;
      const onFocus = () => {
        // Pickers without a cancel event: the page regains the focus when the picker closes;
        // a choice, if any, arrives as `change` shortly after.
        clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.length ? [...input.files] : null), FOCUS_CANCEL_MS);
      };
      const finish = (chosen: File[] | null) => {
        if (pending?.input !== input) return;
        pending = undefined;
        clearTimeout(focusTimer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(chosen && chosen.length > 0 ? chosen : null);
      };
      pending = { input, finish };
      input.addEventListener('change', () => finish(input.files ? [...input.files] : null));
      input.addEventListener('cancel', () => finish(null));
      if (!(options.cancelEvent ?? 'oncancel' in input)) {
        // Armed after the click so that the focus change of opening the picker is not taken for closing it.
        setTimeout(() => view?.addEventListener('focus', onFocus), 0);
      }
      doc.body.append(input);
      input.click();
    });
  }

  return {
    async camera() {
      const chosen = await pick('camera', false);
      return chosen ? files.add(chosen[0]) : null;
    },

    async album({ max }) {
      const multiple = max !== undefined;
      const chosen = await pick('album', multiple && max > 1);
      if (!chosen) return null;
      if (!multiple) return files.add(chosen[0]);
      // A file input cannot cap the choice at `max`: every file picked is answered, and the
      // caller keeps what it can take, so that it can say that it left some out.
      return `[${chosen.map((file) => files.add(file)).join(', ')}]`;
    },

    async orientation(path) {
      const file = files.get(path);
      if (!file) return undefined;
      try {
        // The EXIF reader is large and only picking a picture needs it: loaded on first use.
        const { default: exifr } = await import('exifr');
        const value = await exifr.orientation(file);
        return typeof value === 'number' ? value : undefined;
      } catch {
        return undefined; // no EXIF block, or a file exifr cannot read
      }
    },

    previewUrl: (path) => files.previewUrl(path),
  };
}
