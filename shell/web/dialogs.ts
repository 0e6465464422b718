// Native-looking dialogs drawn with Ionic's overlays, each on the overlay stack. Answers
// are indexes counted from 0, each promise settles once. When Ionic cannot be loaded (no
// network before the first dialog), the built-in dialogs of fallback.ts stand in.

import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  DialogService,
  OverlayService,
  ToastOptions,
} from '../types.ts';
import { fallbackAlert, fallbackSheet, fallbackToast } from './fallback.ts';
import { type IonicComponent, type IonicCore, type IonicLoader, useIonic } from './ionic.ts';
import { OverlayStack } from './overlays.ts';

/** What Ionic's `onDidDismiss()` gives back. */
export interface DismissDetail {
  data?: unknown;
  role?: string;
}

const OK = '确定';
/** A spinner toast shown without a duration closes after this long. */
export const SPINNER_TOAST_MS = 1000;

function isIndex(value: unknown, count: number): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) < count;
}

/** The pressed button of a confirm, or -1 when it closed without one. */
export function confirmAnswer(detail: DismissDetail, count: number): number {
  const answer = (detail.data as { answer?: unknown } | undefined)?.answer;
  return isIndex(answer, count) ? answer : -1;
}

/** The chosen entry of an action sheet; the cancel entry, a backdrop tap or any other close answer `count`. */
export function sheetAnswer(detail: DismissDetail, count: number): number {
  return isIndex(detail.data, count) ? detail.data : count;
}

/** How long a toast stays, in ms; 0 keeps it until it is closed. */
export function toastDuration(options: ToastOptions): number {
  const { duration, spinner } = options;
  if (duration === undefined) return spinner ? SPINNER_TOAST_MS : 0;
  return Math.max(duration, 0);
}

interface Overlay {
  present(): Promise<void>;
  dismiss(): unknown;
  onDidDismiss(): Promise<unknown>;
  remove(): void;
}

/** The part of an Ionic overlay element the stack needs. */
interface IonicOverlay extends HTMLElement {
  present(): Promise<void>;
  onDidDismiss(): Promise<DismissDetail>;
}

export interface DialogServiceOptions {
  /** The stack the dialogs register on; one of their own when not given. */
  overlays?: OverlayService;
  /** How Ionic's components are loaded (a test makes it fail to see the built-in dialogs). */
  ionic?: IonicLoader;
}

export function createDialogService(options: DialogServiceOptions = {}): DialogService {
  const overlays = options.overlays ?? new OverlayStack();
  const load = options.ionic ?? useIonic;
  // The toast showing (or being made); a newer toast or closeToast bumps the ticket.
  let toastTicket = 0;
  let currentToast: Overlay | undefined;
  // Alerts showing, by title and text: the same alert asked again answers with the one showing.
  const showing = new Map<string, Promise<void>>();

  /** Makes an Ionic overlay; undefined when Ionic cannot be loaded (or fails to make it). */
  async function ionic<T>(
    component: IonicComponent,
    make: (core: IonicCore) => Promise<T>,
  ): Promise<T | undefined> {
    try {
      return await make(await load(component));
    } catch (error) {
      console.warn(`${component} could not be made; the built-in dialog stands in`, error);
      return undefined;
    }
  }

  /** Puts an Ionic overlay on the stack, above the ones before it, until it is dismissed. */
  function stack(element: IonicOverlay, kind: string, close?: () => void, takesBack?: boolean): void {
    const handle = overlays.push({ kind, close, takesBack });
    element.style.setProperty('--shell-z', String(handle.zIndex));
    void element.onDidDismiss().then(handle.remove, handle.remove);
  }

  /** An alert, confirm or message box: the index of the pressed button. */
  async function showAlert(header: string | undefined, message: string, buttons: string[]): Promise<number> {
    const alert = await ionic('ion-alert', (core) =>
      core.alertController.create({
        header,
        message,
        cssClass: 'shell-alert',
        backdropDismiss: false,
        buttons: buttons.map((text, answer) => ({ text, handler: () => ({ answer }) })),
      }),
    );
    if (!alert) return fallbackAlert(overlays, header, message, buttons);
    // No close: an alert waits for its button, the back key leaves it in place.
    stack(alert, 'alert');
    await alert.present();
    return confirmAnswer(await alert.onDidDismiss(), buttons.length);
  }

  /** Shows an alert unless the same one is showing; either way answers when it is closed. */
  function alertOnce(title: string | undefined, text: string, button: string): Promise<void> {
    const key = JSON.stringify([title ?? null, text]);
    let shown = showing.get(key);
    if (!shown) {
      shown = showAlert(title, text, [button]).then(
        () => {
          showing.delete(key);
        },
        (error: unknown) => {
          showing.delete(key);
          throw error;
        },
      );
      showing.set(key, shown);
    }
    return shown;
  }

  function dropToast(): void {
    toastTicket += 1;
    const showingToast = currentToast;
    currentToast = undefined;
    void showingToast?.dismiss();
  }

  async function makeToast(toast: ToastOptions, duration: number): Promise<Overlay> {
    const made = toast.spinner
      ? await ionic('ion-loading', (core) =>
          core.loadingController.create({
            message: toast.text,
            duration,
            spinner: 'crescent',
            showBackdrop: false,
            cssClass: 'shell-toast shell-toast-spinner',
          }),
        )
      : await ionic('ion-toast', (core) =>
          core.toastController.create({
            message: toast.text,
            duration,
            position: 'middle',
            cssClass: 'shell-toast',
          }),
        );
    return made ?? fallbackToast(overlays, toast.text, duration, toast.spinner === true);
  }

  return {
    alert({ title, text, button }: AlertOptions): Promise<void> {
      return alertOnce(title, text, button ?? OK);
    },

    async confirm({ title, text, buttons }: ConfirmOptions): Promise<number> {
      return showAlert(title, text, buttons);
    },

    async actionSheet({ title, cancel, entries }: ActionSheetOptions): Promise<number> {
      const sheet = await ionic('ion-action-sheet', (core) =>
        core.actionSheetController.create({
          header: title || undefined,
          cssClass: 'shell-sheet',
          buttons: [
            ...entries.map((text, index) => ({ text, data: index })),
            { text: cancel, role: 'cancel', data: entries.length },
          ],
        }),
      );
      if (!sheet) return fallbackSheet(overlays, title, cancel, entries);
      const presented = sheet.present();
      // The back key cancels the sheet, once it is up.
      stack(sheet, 'sheet', () => void presented.then(() => sheet.dismiss(undefined, 'cancel')));
      await presented;
      return sheetAnswer(await sheet.onDidDismiss(), entries.length);
    },

    toast(toast: ToastOptions): void {
      dropToast();
      const ticket = toastTicket;
      void makeToast(toast, toastDuration(toast)).then((made) => {
        if (ticket !== toastTicket) {
          made.remove(); // replaced or closed while it was being made
          return;
        }
        currentToast = made;
        // A toast is drawn above what came before it but leaves the back key to what lies below.
        if (made instanceof HTMLElement) stack(made as IonicOverlay, 'toast', undefined, false);
        void made.onDidDismiss().then(() => {
          if (currentToast === made) currentToast = undefined;
        });
        void made.present();
      });
    },

    closeToast(): void {
      dropToast();
    },

    messageBox(text: string): Promise<void> {
      return alertOnce(undefined, text, OK);
    },
  };
}
