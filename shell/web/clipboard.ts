// Copying text: the asynchronous clipboard where the page may use it, else the
// old way through a selected, off-screen text area.

import type { ClipboardService } from '../types.ts';

function copyBySelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  document.body.append(area);
  const focused = document.activeElement as HTMLElement | null;
  area.select();
  area.setSelectionRange(0, text.length);
  try {
    if (!document.execCommand('copy')) throw new Error('copy refused');
  } finally {
    area.remove();
    focused?.focus?.();
  }
}

export function createClipboardService(): ClipboardService {
  // What was last copied through this service: the paste offered where the page may not read
  // the system clipboard (no permission, an insecure page).
  let copied = '';
  return {
    async read(): Promise<string> {
      if (navigator.clipboard?.readText && window.isSecureContext !== false) {
        try {
          return await navigator.clipboard.readText();
        } catch {
          // Refused: answer the text copied here.
        }
      }
      return copied;
    },
    async copy(text: string): Promise<void> {
      copied = text;
      if (navigator.clipboard?.writeText && window.isSecureContext !== false) {
        try {
          await navigator.clipboard.writeText(text);
          return;
        } catch {
          // Refused (no permission, page not focused): fall back to the selection.
        }
      }
      copyBySelection(text);
    },
  };
}
