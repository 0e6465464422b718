// Rows shared by the notice screens: user rows (recipients and read status) and the
// attachment rows of a menu.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Core } from '../core/core.ts';
import { getCutString, getNameU } from '../core/text.ts';
import { getCategory } from '../../contract/roles.ts';
import { onActivateKey } from './activate.ts';
import { ATTACH_ICONS, type AttachRecord, type ListedUser, attachKind } from './types.ts';
import './notice.css';

/**
 * One user row: picture, name, title (or the role's description) and unit name. With a
 * tick box (ticked at first) the whole row is the tick: a tap, Enter or Space toggles it;
 * without, the row is a plain list entry.
 */
export function listUserHtml(
  core: Core,
  user: ListedUser,
  index: number,
  tick?: { checked: boolean; onTap: (row: HTMLElement) => void },
): TemplateResult {
  const role = user.title ? user.title : getCategory(user.category ?? '', 'desc');
  const unit = getCategory(user.category ?? '', 'areaType', user);
  const body = html`<img class="notice-user-photo" src=${core.id2url(user, 'user')} alt="" />
    <div class="notice-user-text">
      <div class="notice-user-name">${getNameU(user)}</div>
      <div class="notice-user-role">${role}</div>
      <div class="notice-user-unit">${unit}</div>
    </div>`;
  if (!tick) return html`<div class="notice-user" role="listitem" data-index=${index}>${body}</div>`;
  const toggle = (event: Event) => tick.onTap(event.currentTarget as HTMLElement);
  return html`<div
    class="notice-user notice-user-tick ${tick.checked ? 'is-selected' : ''}"
    role="checkbox"
    tabindex="0"
    aria-checked=${String(tick.checked)}
    data-check-row
    data-index=${index}
    @click=${toggle}
    @keydown=${onActivateKey(toggle)}
  >
    <input type="checkbox" tabindex="-1" aria-hidden="true" .checked=${tick.checked} />
    <span class="check-mark" ?hidden=${!tick.checked} aria-hidden="true"></span>
    ${body}
  </div>`;
}

/** One attachment row: icon by extension, the name cut at 10, and "删除" when removable. */
export function attachRowHtml(attach: AttachRecord, open: () => void, remove?: () => void): TemplateResult {
  const name = attach.name ?? '';
  return html`<div class="notice-attach" data-attach>
    <button class="notice-attach-open" @click=${open}>
      <img src=${ATTACH_ICONS[attachKind(name)]} alt="" />
      <span>${getCutString(name, 10)}</span>
    </button>
    ${remove ? html`<button class="notice-attach-remove" @click=${remove}>删除</button>` : nothing}
  </div>`;
}
