// The bottom sheet of the pickers: a bar with 取消 and 确定 over the wheels, on the overlay stack.
// 取消, a tap beside the panel and the back key answer null; 确定 answers what `confirm` reads.

import type { OverlayService } from '../types.ts';

function button(text: string, className: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.type = 'button';
  element.className = className;
  element.textContent = text;
  return element;
}

export interface PickerSheet {
  /** The sheet's extra class (beside "shell-date-sheet") and its accessible name. */
  className?: string;
  label: string;
  /** The wheels shown under the bar. */
  wheels: HTMLElement;
  /** The answer of 确定. */
  confirm: () => Promise<unknown> | unknown;
}

export function presentPickerSheet<T>(overlays: OverlayService, options: PickerSheet): Promise<T | null> {
  const sheet = document.createElement('div');
  sheet.className = options.className ? `shell-date-sheet ${options.className}` : 'shell-date-sheet';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', options.label);
  const panel = document.createElement('div');
  panel.className = 'shell-date-panel';
  const bar = document.createElement('div');
  bar.className = 'shell-date-bar';
  const cancel = button('取消', 'shell-date-cancel');
  const ok = button('确定', 'shell-date-ok');
  bar.append(cancel, ok);
  panel.append(bar, options.wheels);
  sheet.append(panel);

  return new Promise((resolve) => {
    const before = document.activeElement as HTMLElement | null;
    let settled = false;
    const finish = (answer: T | null) => {
      if (settled) return;
      settled = true;
      handle.remove();
      sheet.remove();
      // The focus goes back where it was before the sheet took it.
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body || sheet.contains(now))) before.focus();
      resolve(answer);
    };
    // The back key cancels the sheet, as 取消 does.
    const handle = overlays.push({ kind: 'picker', close: () => finish(null) });
    sheet.style.zIndex = String(handle.zIndex);
    document.body.append(sheet);
    cancel.focus();
    cancel.addEventListener('click', () => finish(null));
    sheet.addEventListener('click', (event) => {
      if (event.target === sheet) finish(null);
    });
    ok.addEventListener('click', () => {
      void Promise.resolve(options.confirm()).then((answer) => finish(answer as T));
    });
  });
}
