import { html, nothing, type TemplateResult } from 'lit-html';
import { BLOOD_TYPES, SEXES } from '../../contract/directory.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { birthdayText, type Member } from './members.ts';
import './alist.css';

// The fields of the directory's forms and how they are read: each form is a list of fields
// drawn by `fieldsHtml`, read by `value`, and filled from a record by `fill`.

export type FieldKind = 'text' | 'tel' | 'sex' | 'sexRequired' | 'blood' | 'date' | 'region' | 'select';

export interface Field {
  name: string;
  /** The label; a leading "*" marks a field that must be filled. */
  label?: string;
  kind: FieldKind;
  placeholder?: string;
  /** The choices of a select field, as value and text. */
  options?: readonly (readonly [string, string])[];
}

/** The date pickers open here on the child forms and on the teacher forms. */
export const CHILD_PICKER = [2011, 1, 1] as const;
export const TEACHER_PICKER = [2014, 1, 1] as const;

const choices = (values: readonly string[], empty: boolean): (readonly [string, string])[] => [
  ...(empty ? [['', '请选择'] as const] : []),
  ...values.map((v) => [v, v] as const),
];

/** The text of a label without its star ("*宝宝姓名" → "宝宝姓名"). */
export function bareLabel(label: string): string {
  return label.replace(/^\*\s*/, '');
}

function control(ctx: Ctx, field: Field, picker: readonly [number, number, number]): TemplateResult {
  const { core } = ctx;
  const aria = field.label ? bareLabel(field.label) : (field.placeholder ?? field.name);
  const select = (options: readonly (readonly [string, string])[]) =>
    html`<select class="alist-input" name=${field.name} aria-label=${aria}>
      ${options.map(([value, text]) => html`<option value=${value}>${text}</option>`)}
    </select>`;
  switch (field.kind) {
    case 'sex':
      return select(choices(SEXES, true));
    case 'sexRequired':
      return select(choices(SEXES, false));
    case 'blood':
      return select(choices(BLOOD_TYPES, true));
    case 'select':
      return select(field.options ?? []);
    case 'date':
      // On Android a read-only field opens the shell's date picker; elsewhere the system's own.
      return core.isAndroid
        ? html`<input class="alist-input" type="text" name=${field.name} readonly aria-label=${aria}
            @click=${(event: Event) => core.dateT(...picker, event.currentTarget as HTMLInputElement)} />`
        : html`<input class="alist-input" type="date" name=${field.name} placeholder="请选择日期" aria-label=${aria} />`;
    case 'region':
      // The province, city and district come from the shell's region picker; the rest of the
      // address is typed after them.
      return html`<span class="alist-region">
        <input class="alist-input" type="text" name=${field.name} aria-label=${aria} placeholder=${field.placeholder ?? ''} />
        <button type="button" class="alist-pick" @click=${() => pickRegion(ctx, field.name)}>选择地区</button>
      </span>`;
    default:
      return html`<input
        class="alist-input"
        type=${field.kind === 'tel' ? 'tel' : 'text'}
        name=${field.name}
        aria-label=${aria}
        placeholder=${field.placeholder ?? ''}
      />`;
  }
}

/** Draws the fields, each in a row with its label; "* 为必填项" below when a field is required. */
export function fieldsHtml(
  ctx: Ctx,
  fields: readonly Field[],
  picker: readonly [number, number, number] = CHILD_PICKER,
): TemplateResult {
  const required = fields.some((f) => f.label?.startsWith('*'));
  return html`<form class="alist-form" @submit=${(event: Event) => event.preventDefault()}>
    ${fields.map(
      (field) => html`<label class="alist-field" data-field=${field.name}>
        ${field.label ? html`<span class="alist-label">${field.label}</span>` : nothing}
        ${control(ctx, field, picker)}
      </label>`,
    )}
    ${required ? html`<p class="alist-note">* 为必填项</p>` : nothing}
  </form>`;
}

function element(ctx: Ctx, name: string): HTMLInputElement | HTMLSelectElement | null {
  return ctx.$<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`);
}

/** The trimmed value of a field (empty when the field is not drawn). */
export function value(ctx: Ctx, name: string): string {
  return element(ctx, name)?.value.trim() ?? '';
}

/** Fills each field from the record field of the same name (a birthday by its day). */
export function fill(ctx: Ctx, fields: readonly Field[], record: Member): void {
  for (const field of fields) {
    const input = element(ctx, field.name);
    if (!input) continue;
    const raw = (record as Record<string, unknown>)[field.name];
    const text = field.kind === 'date' ? birthdayText(raw) : typeof raw === 'string' ? raw : '';
    if (input instanceof HTMLSelectElement && ![...input.options].some((o) => o.value === text)) continue;
    input.value = text;
  }
}

/** Asks the shell's region picker and writes "province city district" into the field. */
export function pickRegion(ctx: Ctx, name: string): void {
  void ctx.host.pickers.region().then((picked) => {
    if (!picked) return;
    const input = element(ctx, name);
    if (!(input instanceof HTMLInputElement)) return;
    input.value = [picked.province, picked.city, picked.district].filter(Boolean).join(' ');
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** A hint: the alert titled "提示" (the form stays as it is). */
export function hint(ctx: Ctx, text: string): false {
  ctx.core.aalert(Alert.SUC, text);
  return false;
}

/** A plain message: the message box without title. */
export function plain(ctx: Ctx, text: string): false {
  ctx.core.messageBox(text);
  return false;
}

/** The phone field holds a mobile number; else the hint "请填写正确的手机号". */
export function phoneChecked(ctx: Ctx, text = '请填写正确的手机号'): boolean {
  return ctx.core.checkMobile(value(ctx, 'phone')) || hint(ctx, text);
}

/** The user's unit names, each empty text when the user has none. */
export function ownUnits(ctx: Ctx) {
  const user = ctx.core.CurrentUser;
  return {
    super_kindergarten: user?.super_kindergarten ?? '',
    area_kindergarten: user?.area_kindergarten ?? '',
    kindergarten: user?.kindergarten ?? '',
    classname: user?.classname ?? '',
  };
}

/**
 * Sends a form's request under the busy mark; on success runs `done` (which refreshes and
 * closes), on a refusal shows the server's words and leaves the form filled.
 */
export function send<T>(
  ctx: Ctx,
  path: string,
  fields: Record<string, unknown>,
  done: (result: T) => void,
): void {
  const { core } = ctx;
  if (core.showLoading()) return;
  core.guardedRequest<T>(path, fields, (reply) => {
    core.hideLoading();
    if (core.refused(reply)) return;
    done(reply.result as T);
  });
}
