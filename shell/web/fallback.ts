// Built-in dialogs for the moment Ionic's cannot be loaded (the network is gone before the
// first dialog of a session): plain DOM in the same look, with the same answers, so that
// a message such as "请检查您的网络。" is never lost. They sit on the overlay stack as
// Ionic's do and use the inner class names of Ionic's dialogs.

import type { OverlayService } from '../types.ts';
import './fallback.css';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

function button(text: string, className: string): HTMLButtonElement {
  const node = element('button', className, text);
  node.type = 'button';
  return node;
}

let ids = 0;

/**
 * Shows `root` on the stack, moves the focus into it and answers through `settle` once:
 * the overlay then leaves the page and the focus goes back where it was.
 */
function present<T>(
  overlays: OverlayService,
  kind: string,
  root: HTMLElement,
  focus: HTMLElement | undefined,
  wire: (settle: (answer: T) => void) => (() => void) | undefined,
): Promise<T> {
  return new Promise((resolve) => {
    const before = document.activeElement as HTMLElement | null;
    let settled = false;
    const settle = (answer: T) => {
      if (settled) return;
      settled = true;
      handle.remove();
      root.remove();
      const now = document.activeElement;
      if (before?.isConnected && (!now || now === document.body || root.contains(now))) before.focus();
      resolve(answer);
    };
    const close = wire(settle);
    const handle = overlays.push(close ? { kind, close } : { kind });
    root.style.zIndex = String(handle.zIndex);
    document.body.append(root);
    focus?.focus();
  });
}

/** An alert, confirm or message box: answers the index of the pressed button. */
export function fallbackAlert(
  overlays: OverlayService,
  title: string | undefined,
  text: string,
  buttons: string[],
): Promise<number> {
  const id = `shell-fallback-${++ids}`;
  const root = element('div', 'shell-fallback shell-fallback-alert');
  root.setAttribute('role', 'alertdialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-describedby', `${id}-msg`);
  const box = element('div', 'alert-wrapper');
  if (title) {
    const heading = element('h2', 'alert-title', title);
    heading.id = `${id}-hdr`;
    root.setAttribute('aria-labelledby', heading.id);
    box.append(heading);
  }
  const message = element('div', 'alert-message', text);
  message.id = `${id}-msg`;
  const group = element('div', 'alert-button-group');
  const pressed = buttons.map((label) => button(label, 'alert-button'));
  group.append(...pressed);
  box.append(message, group);
  root.append(element('div', 'shell-fallback-backdrop'), box);
  // An alert waits for its button: no close on the back key or beside it.
  return present<number>(overlays, 'alert', root, pressed[0], (settle) => {
    for (const [index, node] of pressed.entries()) node.addEventListener('click', () => settle(index));
    return undefined;
  });
}

/** An action sheet: answers the entry's index, or `entries.length` for cancel, a tap beside it or the back key. */
export function fallbackSheet(
  overlays: OverlayService,
  title: string,
  cancel: string,
  entries: string[],
): Promise<number> {
  const root = element('div', 'shell-fallback shell-fallback-sheet');
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  const backdrop = element('div', 'shell-fallback-backdrop');
  const box = element('div', 'action-sheet-wrapper');
  const group = element('div', 'action-sheet-group');
  if (title) {
    const heading = element('div', 'action-sheet-title', title);
    heading.id = `shell-fallback-${++ids}-hdr`;
    root.setAttribute('aria-labelledby', heading.id);
    group.append(heading);
  }
  const choices = entries.map((label) => button(label, 'action-sheet-button'));
  group.append(...choices);
  const cancelButton = button(cancel, 'action-sheet-button action-sheet-cancel');
  const cancelGroup = element('div', 'action-sheet-group action-sheet-group-cancel');
  cancelGroup.append(cancelButton);
  box.append(group, cancelGroup);
  root.append(backdrop, box);
  return present<number>(overlays, 'sheet', root, choices[0] ?? cancelButton, (settle) => {
    for (const [index, node] of choices.entries()) node.addEventListener('click', () => settle(index));
    cancelButton.addEventListener('click', () => settle(entries.length));
    backdrop.addEventListener('click', () => settle(entries.length));
    return () => settle(entries.length);
  });
}

/** A toast (with a spinner when asked), drawn by `present`: until `dismiss`, or for `duration` ms when positive. */
export function fallbackToast(
  overlays: OverlayService,
  text: string,
  duration: number,
  spinner: boolean,
): { present(): Promise<void>; dismiss(): void; onDidDismiss(): Promise<void>; remove(): void } {
  const root = element('div', 'shell-fallback shell-fallback-toast');
  root.setAttribute('role', 'status');
  root.setAttribute('aria-live', 'polite');
  const box = element('div', 'shell-fallback-toast-box');
  if (spinner) box.append(element('span', 'shell-fallback-spinner'));
  box.append(element('span', 'shell-fallback-toast-text', text));
  root.append(box);
  let finish: () => void = () => {};
  const done = new Promise<void>((resolve) => {
    finish = resolve;
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  let remove = () => {};
  const dismiss = () => {
    clearTimeout(timer);
    remove();
    root.remove();
    finish();
  };
  return {
    async present() {
      const handle = overlays.push({ kind: 'toast', takesBack: false });
      remove = handle.remove;
      root.style.zIndex = String(handle.zIndex);
      document.body.append(root);
      if (duration > 0) timer = setTimeout(dismiss, duration);
    },
    dismiss,
    onDidDismiss: () => done,
    remove: dismiss,
  };
}
