// Set-up of Ionic's framework-free components. Nothing of Ionic is in the start bundle:
// the dialog components are fetched in idle time once the start screen has loaded
// (`preloadDialogs`), any other on first use. Each component is defined on its own so
// that only the ones used are registered. A load that fails is tried again next time.

export type IonicCore = typeof import('@ionic/core/components');

// One loader per component: static import() strings so the bundler splits them.
const loaders = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
  'ion-picker': () => import('@ionic/core/components/ion-picker.js'),
  'ion-picker-column': () => import('@ionic/core/components/ion-picker-column.js'),
  'ion-picker-column-option': () => import('@ionic/core/components/ion-picker-column-option.js'),
};

export type IonicComponent = keyof typeof loaders;

/** Loads Ionic's core and defines the named components; answers the core module. */
export type IonicLoader = (...components: IonicComponent[]) => Promise<IonicCore>;

/** The components of the dialogs, loaded ahead so that a dialog never waits for the network. */
export const DIALOG_COMPONENTS: IonicComponent[] = [
  'ion-alert',
  'ion-action-sheet',
  'ion-toast',
  'ion-loading',
];

let core: Promise<IonicCore> | undefined;
const defined = new Map<IonicComponent, Promise<void>>();

function loadCore(): Promise<IonicCore> {
  core ??= (async () => {
    const [ionic] = await Promise.all([import('@ionic/core/components'), import('./overlays.css')]);
    // iOS look on every platform; message texts stay plain text (no HTML templates).
    ionic.initialize({ mode: 'ios', innerHTMLTemplatesEnabled: false, hardwareBackButton: false });
    return ionic;
  })().catch((error: unknown) => {
    core = undefined;
    throw error;
  });
  return core;
}

function define(name: IonicComponent): Promise<void> {
  let done = defined.get(name);
  if (!done) {
    done = loaders[name]()
      .then((module) => module.defineCustomElement())
      .catch((error: unknown) => {
        defined.delete(name);
        throw error;
      });
    defined.set(name, done);
  }
  return done;
}

export const useIonic: IonicLoader = async (...components) => {
  const ionic = await loadCore();
  await Promise.all(components.map(define));
  return ionic;
};

/** Runs `work` when the page is idle (or soon, where there is no idle callback). */
export function whenIdle(work: () => void): void {
  const idle = (globalThis as { requestIdleCallback?: (run: () => void, options?: object) => number })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 2000 });
  else setTimeout(work, 200);
}

/** Fetches the dialog components in idle time; a failure here is tried again by the first dialog. */
export function preloadDialogs(load: IonicLoader = useIonic): void {
  whenIdle(() => {
    load(...DIALOG_COMPONENTS).catch((error: unknown) => {
      console.warn('the dialogs could not be loaded ahead', error);
    });
  });
}
