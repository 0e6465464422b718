import { startWebShell } from '../shell/web/shell.ts';
import config from './app.config.json';
import { createScreenLoader } from './core/mount.ts';
import './screens.ts';

document.title = config.name;
// The app is upright only; a native container locks the orientation, a browser cannot.
document.documentElement.dataset.orientation = config.orientation === 1 ? 'portrait' : 'any';

startWebShell({
  root: document.getElementById('app')!,
  loader: createScreenLoader(),
  // The browser-test build may start on another screen (?start=name).
  start:
    (import.meta.env.VITE_FRAME_LAB === '1' && new URLSearchParams(location.search).get('start')) ||
    config.start,
});

// The built client keeps itself in a service worker (starts without a network, updates in the
// background); the development server and the tests run without one.
if (import.meta.env.PROD) void import('./offline/register.ts').then((m) => m.registerServiceWorker());
