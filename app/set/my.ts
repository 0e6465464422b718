import { html, render } from 'lit-html';
import type { Ctx } from '../core/ctx.ts';
import { entriesFor } from './entries.ts';
import { photoAddress, profileBlock } from './profile-block.ts';
import './set.css';

/** The title and entry of the sign-out sheet. */
export const EXIT_TITLE = '您确定要退出登录帐号？';
export const EXIT_ENTRY = '退出登录';

/** The "我的" tab: the profile block, the settings entries by role and the sign-out. */
export class SetTab {
  constructor(private readonly ctx: Ctx) {}

  init(): void {
    this.ctx.host.pull.disable({ scrollbar: false });
    this.draw();
  }

  draw(): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    const photo = photoAddress(user, (value, kind) => core.id2url(value, kind));
    const entries = entriesFor(Number(user?.category));
    render(
      html`<div class="set-tab">
        ${profileBlock(user, photo, () => this.jumpBigPic(photo, 0))}
        <nav class="set-entries" aria-label="设置">
          ${entries.map(
            (entry) =>
              html`<button type="button" class="set-entry" @click=${() => entry.run(this.ctx)}>
                <span>${entry.label}</span><span class="set-arrow" aria-hidden="true"></span>
              </button>`,
          )}
        </nav>
        <button type="button" class="set-exit" @click=${() => this.exit()}>退出登录</button>
      </div>`,
      this.ctx.root,
    );
  }

  /** Shows the new photo at once, without reopening the tab. */
  showPhoto(address: string): void {
    const img = this.ctx.$<HTMLImageElement>('[data-photo]');
    if (img) img.src = address;
  }

  /** The pictures of a comma-separated list, full-screen from the given one. */
  jumpBigPic(addresses: string, index: number): void {
    const urls = addresses.split(',').filter((url) => url !== '');
    if (urls.length === 0) return;
    this.ctx.host.viewer.open(urls, index);
  }

  exit(): void {
    const { core } = this.ctx;
    core.ActionSheet(EXIT_TITLE, '取消', [EXIT_ENTRY], () => void signOut(this.ctx));
  }
}

/**
 * Ends the sign-in on this phone: the session on the server, the stored record (so the next
 * start shows the sign-in form), the kept password; then the home closes onto the sign-in screen.
 */
export async function signOut(ctx: Ctx, endSession = true): Promise<void> {
  const { core } = ctx;
  if (endSession) core.request('/user/logout', {}, () => {}, { failure: () => {} });
  core.setLS('user', null);
  core.setLS('teacher', null);
  core.CurrentUser = null;
  try {
    await ctx.host.credentials.write('password', '');
  } catch {
    // Without the credential store there is no kept password to forget.
  }
  core.pCall('index', (home) => home.core.close());
}
