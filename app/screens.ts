// Every screen of the client, declared by feature. Declarations are small; each
// feature's operations load on first use.
import { registerScreens } from './core/screens.ts';
import { indexScreens } from './index/screens.ts';
import { noticeScreens } from './notice/screens.ts';
import { signupScreens } from './signup/screens.ts';

registerScreens([...signupScreens, ...indexScreens, ...noticeScreens]);
