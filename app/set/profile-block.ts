import { html, type TemplateResult } from 'lit-html';
import { Role, getCategory } from '../../contract/roles.ts';
import type { User } from '../core/user.ts';

/** The address of the user's photo: the stored address, else the built-in picture of the role. */
export function photoAddress(user: User | null, id2url: (value: unknown, kind: string) => string): string {
  if (!user) return '';
  return typeof user.photo === 'string' && user.photo !== ''
    ? user.photo
    : id2url({ ...user, photo: '' }, 'user');
}

/** The unit name shown: the user's own unit for an administrator, the kindergarten for the others. */
export function agencyOf(user: User | null): string {
  if (!user) return '';
  return String(getCategory(user.category, 'areaSorts', user) ?? '');
}

/**
 * The unit line: none for the guest; for teachers and everyone below them the unit name, two
 * blanks and the class; for higher roles the unit name alone.
 */
export function unitLine(user: User | null): string | undefined {
  if (!user) return undefined;
  const category = Number(user.category);
  if (category === Role.GUEST) return undefined;
  const agency = agencyOf(user);
  return category >= Role.TEACHER ? `${agency}  ${user.classname ?? ''}` : agency;
}

/** The profile block: round photo (opens it large), name, title, account and unit. */
export function profileBlock(user: User | null, photo: string, showLarge: () => void): TemplateResult {
  const unit = unitLine(user);
  return html`<section class="set-profile">
    <button type="button" class="set-photo" aria-label="查看头像大图" @click=${showLarge}>
      <img src=${photo} alt="头像" data-photo />
    </button>
    <div class="set-who">
      <p class="set-name"><span data-name>${user?.name ?? ''}</span><span class="set-title" data-title>${user?.title ?? ''}</span></p>
      <p class="set-line" data-account>${`账号:   ${user?.phone ?? ''}`}</p>
      ${unit === undefined ? '' : html`<p class="set-line" data-unit>${unit}</p>`}
    </div>
  </section>`;
}
