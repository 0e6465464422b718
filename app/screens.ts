// Every screen of the client, declared by feature. Declarations are small; each
// feature's operations load on first use.
import { alistScreens } from './alist/screens.ts';
import { moveScreens } from './alist/moveScreens.ts';
import { registrationScreens } from './registration/screens.ts';
import { atendScreens } from './atend/screens.ts';
import { circleScreens } from './circleFriend/screens.ts';
import { articleScreens } from './article/screens.ts';
import { registerScreens } from './core/screens.ts';
import { feedbackScreens } from './feedback/screens.ts';
import { indexScreens } from './index/screens.ts';
import { goodScreens } from './good/screens.ts';
import { leaveMsgScreens } from './leaveMsg/screens.ts';
import { noticeScreens } from './notice/screens.ts';
import { photoScreens } from './photo/screens.ts';
import { setScreens } from './set/screens.ts';
import { collectionScreens } from './set/collectionScreens.ts';
import { signupScreens } from './signup/screens.ts';

registerScreens([
  ...signupScreens,
  ...indexScreens,
  ...noticeScreens,
  ...photoScreens,
  ...circleScreens,
  ...atendScreens,
  ...alistScreens,
  ...moveScreens,
  ...registrationScreens,
  ...leaveMsgScreens,
  ...feedbackScreens,
  ...setScreens,
  ...goodScreens,
  ...articleScreens,
  ...collectionScreens,
]);

// The frame-check screen exists only in the browser-test build.
if (import.meta.env.VITE_FRAME_LAB === '1') {
  const { labScreens } = await import('./lab/screens.ts');
  registerScreens(labScreens);
}
