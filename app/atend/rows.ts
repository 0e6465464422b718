// Pieces the attendance screens share: a child's portrait, the unit values of the requests, and
// reading a reply's list.
import { html, type TemplateResult } from 'lit-html';
import type { Core } from '../core/core.ts';
import { Role } from '../../contract/roles.ts';

/** A child's portrait: its photo, else the default child portrait (every child counts as STUDENT). */
export function portrait(core: Core, photo: unknown): TemplateResult {
  const src = core.id2url({ photo: typeof photo === 'string' ? photo : '', category: Role.STUDENT }, 'user');
  return html`<img class="atend-portrait" src=${src} alt="" />`;
}

/** A unit value as sent: false, the text "false", null and undefined are empty text. */
export function unitValue(value: unknown): string {
  if (value === false || value === 'false' || value === null || value === undefined) return '';
  return String(value);
}

/** True for a unit name that is at hand: not false, empty or the text "false". */
export function isName(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && value !== 'false';
}

/** The records of a reply's list; a reply without a list is an empty one. */
export function listOf<T>(result: unknown): T[] {
  return Array.isArray(result)
    ? (result.filter((entry) => entry !== null && typeof entry === 'object') as T[])
    : [];
}
