import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';

/** The pane below the sign-in form: the links to registration and password recovery. */
export class SignupLinks {
  /** Hidden until the sign-in screen shows its form (not during an automatic sign-in). */
  private shown = false;

  constructor(private readonly ctx: Ctx) {}

  init(): void {
    this.ctx.host.pull.disable({ scrollbar: false });
    this.draw();
  }

  show(): void {
    this.shown = true;
    this.draw();
  }

  private draw(): void {
    const { core } = this.ctx;
    render(
      html`<div class="signup-links" ?hidden=${!this.shown}>
        <button type="button" @click=${() => core.jump('signIn')}>免费注册</button>
        <button type="button" @click=${() => core.jump('findpassword')}>|　找回密码</button>
      </div>`,
      this.ctx.root,
    );
  }
}
