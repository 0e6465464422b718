// Lazy set-up of Ionic's framework-free components. Nothing of Ionic is loaded
// until the first overlay is asked for; each component is defined on its own so
// that only the ones used are registered.

type IonicCore = typeof import('@ionic/core/components');

// One loader per component: static import() strings so the bundler splits them.
const loaders = {
  'ion-alert': () => import('@ionic/core/components/ion-alert.js'),
  'ion-action-sheet': () => import('@ionic/core/components/ion-action-sheet.js'),
  'ion-toast': () => import('@ionic/core/components/ion-toast.js'),
  'ion-loading': () => import('@ionic/core/components/ion-loading.js'),
  'ion-datetime': () => import('@ionic/core/components/ion-datetime.js'),
};

export type IonicComponent = keyof typeof loaders;

let core: Promise<IonicCore> | undefined;
const defined = new Map<IonicComponent, Promise<void>>();

function loadCore(): Promise<IonicCore> {
  core ??= (async () => {
    const [ionic] = await Promise.all([import('@ionic/core/components'), import('./overlays.css')]);
    // iOS look on every platform; message texts stay plain text (no HTML templates).
    ionic.initialize({ mode: 'ios', innerHTMLTemplatesEnabled: false, hardwareBackButton: false });
    return ionic;
  })();
  return core;
}

/** Loads Ionic's core once and defines the named components; answers the core module. */
export async function useIonic(...components: IonicComponent[]): Promise<IonicCore> {
  const ionic = await loadCore();
  await Promise.all(
    components.map((name) => {
      let done = defined.get(name);
      if (!done) {
        done = loaders[name]().then((module) => module.defineCustomElement());
        defined.set(name, done);
      }
      return done;
    }),
  );
  return ionic;
}
