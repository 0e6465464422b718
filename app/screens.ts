// Every screen of the client, declared by feature. Declarations are small; each
// feature's operations load on first use.
import { articleScreens } from './article/screens.ts';
import { registerScreens } from './core/screens.ts';
import { indexScreens } from './index/screens.ts';
import { noticeScreens } from './notice/screens.ts';
import { collectionScreens } from './set/collectionScreens.ts';
import { signupScreens } from './signup/screens.ts';

registerScreens([
  ...signupScreens,
  ...indexScreens,
  ...noticeScreens,
  ...articleScreens,
  ...collectionScreens,
]);

// The frame-check screen exists only in the browser-test build.
if (import.meta.env.VITE_FRAME_LAB === '1') {
  const { labScreens } = await import('./lab/screens.ts');
  registerScreens(labScreens);
}
