import { html, type TemplateResult } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import type { User } from '../core/user.ts';
import { agencyOf } from './profile-block.ts';
import { saveChange } from './saved.ts';

export const NAME_EMPTY = '请输入要修改的姓名！';
export const TITLE_EMPTY = '请输入职称';

/** The one field of the name, title and unit-name screens, with its clear control. */
export function fieldForm(
  ctx: Ctx,
  placeholder: string,
  options: { readonly?: boolean; note?: TemplateResult } = {},
): TemplateResult {
  return html`<form class="set-form" @submit=${(event: Event) => event.preventDefault()}>
    <div class="set-field-row">
      <input class="set-field" data-field type="text" placeholder=${placeholder} aria-label=${placeholder}
        ?readonly=${options.readonly === true} autocomplete="off" />
      <button type="button" class="set-clear" aria-label="清除" @click=${() => ctx.get(SetProfile).clearFont()}></button>
    </div>
    ${options.note ?? ''}
  </form>`;
}

/** The name, job title and unit-name screens: fill the field, clear it, save the change. */
export class SetProfile {
  constructor(private readonly ctx: Ctx) {}

  private get field(): HTMLInputElement | null {
    return this.ctx.$<HTMLInputElement>('[data-field]');
  }

  private fill(value: string): void {
    const field = this.field;
    if (field) field.value = value;
  }

  setNameInit(): void {
    this.fill(this.ctx.core.CurrentUser?.name ?? '');
  }

  setPostInit(): void {
    this.fill(this.ctx.core.CurrentUser?.title ?? '');
  }

  setAgencyInit(): void {
    this.fill(agencyOf(this.ctx.core.CurrentUser));
  }

  clearFont(): void {
    this.fill('');
    this.field?.focus();
  }

  nameMod(): void {
    const name = this.field?.value.trim() ?? '';
    if (name === '') {
      this.ctx.core.aalert(Alert.SUC, NAME_EMPTY);
      return;
    }
    this.upsert({ name });
  }

  postMod(): void {
    const title = this.field?.value.trim() ?? '';
    if (title === '') {
      this.ctx.core.aalert(Alert.SUC, TITLE_EMPTY);
      return;
    }
    this.upsert({ title });
  }

  /**
   * Saves one changed field. On success the record takes it, the "我的" tab is opened again to
   * show it, and the screen closes; a refusal shows the server's words and the screen stays.
   */
  upsert(change: Partial<Pick<User, 'name' | 'title'>>): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    if (!user || core.showLoading()) return;
    core.request('/user/upsert', { _id: user._id, ...change }, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      saveChange(core, change);
      reopenMyTab(this.ctx);
      core.close();
    });
  }
}

/** Asks the home to open its "我的" pane again at the content block's top. */
export function reopenMyTab(ctx: Ctx): void {
  ctx.core.pCall('index', (home) => {
    const top = home.$<HTMLElement>('[data-block="content"]')?.offsetTop ?? 0;
    home.core.zycon('index_my_content', top);
  });
}
