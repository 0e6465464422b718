import { pane, type ScreenDeclaration, window } from '../core/screens.ts';
import { UPDATE_TEXT, onUpdateReady, takeUpdate } from '../offline/update.ts';
import { openLegalPage } from './documents.ts';
import { SignupLinks } from './links.ts';
import { FindPassword } from './password.ts';
import { FreeRegistration } from './register.ts';
import { Signup } from './signup.ts';

// The start screen and the two account screens it opens. Their code is small and the
// start screen needs it at once, so it is not loaded lazily.
export const signupScreens: ScreenDeclaration[] = [
  window({
    name: 'signup',
    header: false,
    // The links pane sits in the block below the form; `init` opens it there.
    pane: false,
    body: (ctx) => ctx.get(Signup).view(),
    setup: (ctx) => {
      // The start screen lives under every other window for the whole run: it offers a new
      // version of the client once the service worker has fetched one.
      onUpdateReady(() => ctx.core.cconfirm(UPDATE_TEXT, takeUpdate));
      return ctx.get(Signup).init();
    },
  }),
  pane('signup_content', (ctx) => ctx.get(SignupLinks).init()),
  window({
    name: 'signIn',
    header: { title: '免费注册', right: { text: '确定', run: (ctx) => ctx.get(FreeRegistration).singIn() } },
    pane: false,
    body: (ctx) => ctx.get(FreeRegistration).view(),
    setup: (ctx) => ctx.get(FindPassword).ready(),
  }),
  // The two documents registration asks to accept, as the server serves them.
  window({
    name: 'userAgreement',
    header: { title: '用户协议' },
    pane: false,
    backKey: true,
    setup: (ctx) => openLegalPage(ctx, 'userAgreement'),
  }),
  window({
    name: 'privacyPolicy',
    header: { title: '隐私政策' },
    pane: false,
    backKey: true,
    setup: (ctx) => openLegalPage(ctx, 'privacyPolicy'),
  }),
  window({
    name: 'findpassword',
    header: { title: '找回密码', right: { text: '确定', run: (ctx) => ctx.get(FindPassword).passModify() } },
    pane: false,
    body: (ctx) => ctx.get(FindPassword).view(),
    setup: (ctx) => ctx.get(FindPassword).ready(),
  }),
];
