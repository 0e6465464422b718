// Native-looking dialogs drawn with Ionic's overlays. Ionic is loaded on the
// first dialog; answers are indexes counted from 0, each promise settles once.

import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  DialogService,
  ToastOptions,
} from '../types.ts';
import { useIonic } from './ionic.ts';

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
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<DismissDetail>;
  remove(): void;
}

async function showAlert(
  header: string | undefined,
  message: string,
  buttons: string[],
): Promise<DismissDetail> {
  const { alertController } = await useIonic('ion-alert');
  const alert = await alertController.create({
    header,
    message,
    cssClass: 'shell-alert',
    backdropDismiss: false,
    buttons: buttons.map((text, answer) => ({ text, handler: () => ({ answer }) })),
  });
  await alert.present();
  return alert.onDidDismiss();
}

export function createDialogService(): DialogService {
  // The toast showing (or being made); a newer toast or closeToast bumps the ticket.
  let toastTicket = 0;
  let currentToast: Overlay | undefined;

  function dropToast(): void {
    toastTicket += 1;
    const showing = currentToast;
    currentToast = undefined;
    void showing?.dismiss();
  }

  async function makeToast(options: ToastOptions, duration: number): Promise<Overlay> {
    if (options.spinner) {
      const { loadingController } = await useIonic('ion-loading');
      return loadingController.create({
        message: options.text,
        duration,
        spinner: 'crescent',
        showBackdrop: false,
        cssClass: 'shell-toast shell-toast-spinner',
      });
    }
    const { toastController } = await useIonic('ion-toast');
    return toastController.create({
      message: options.text,
      duration,
      position: 'middle',
      cssClass: 'shell-toast',
    });
  }

  return {
    async alert({ title, text, button }: AlertOptions): Promise<void> {
      await showAlert(title, text, [button ?? OK]);
    },

    async confirm({ title, text, buttons }: ConfirmOptions): Promise<number> {
      return confirmAnswer(await showAlert(title, text, buttons), buttons.length);
    },

    async actionSheet({ title, cancel, entries }: ActionSheetOptions): Promise<number> {
      const { actionSheetController } = await useIonic('ion-action-sheet');
      const sheet = await actionSheetController.create({
        header: title || undefined,
        cssClass: 'shell-sheet',
        buttons: [
          ...entries.map((text, index) => ({ text, data: index })),
          { text: cancel, role: 'cancel', data: entries.length },
        ],
      });
      await sheet.present();
      return sheetAnswer(await sheet.onDidDismiss(), entries.length);
    },

    toast(options: ToastOptions): void {
      dropToast();
      const ticket = toastTicket;
      void makeToast(options, toastDuration(options)).then((toast) => {
        if (ticket !== toastTicket) {
          toast.remove(); // replaced or closed while it was being made
          return;
        }
        currentToast = toast;
        void toast.onDidDismiss().then(() => {
          if (currentToast === toast) currentToast = undefined;
        });
        void toast.present();
      });
    },

    closeToast(): void {
      dropToast();
    },

    async messageBox(text: string): Promise<void> {
      await showAlert(undefined, text, [OK]);
    },
  };
}
