import { html, type TemplateResult } from 'lit-html';

// The password change's three masked fields: drawn by the window, so they stay apart from the
// change's code, which loads when the window opens.

export const FIELDS = [
  ['old', '旧密码', 'current-password'],
  ['new', '新密码', 'new-password'],
  ['again', '再输入', 'new-password'],
] as const;

export function passwordForm(): TemplateResult {
  return html`<form class="set-form" @submit=${(event: Event) => event.preventDefault()}>
    ${FIELDS.map(
      ([name, label, complete]) => html`<label class="set-password-row">
        <span class="set-password-label">${label}</span>
        <input class="set-field" type="password" data-password=${name} autocomplete=${complete} />
      </label>`,
    )}
  </form>`;
}
