import { html, render } from 'lit-html';
import { pane, window } from '../core/screens.ts';

// The start screen; sign-in fills it in.
export const signupScreens = [
  window({ name: 'signup', header: false }),
  pane('signup_content', (ctx) => {
    render(html`<div class="core-coming"><p>果米</p></div>`, ctx.root);
  }),
];
