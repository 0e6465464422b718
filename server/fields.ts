import { refuse } from './errors.ts';

// Reading the fields of a parsed form body. Every value arrives as text (numbers
// and booleans too); a field that arrives as a list or record where a plain
// value is expected is refused, never coerced.

export type Body = Record<string, unknown>;

export interface TextRule {
  /** The field's name as the user knows it, used in the refusal text. */
  label: string;
  max?: number;
  min?: number;
  /** Trim blanks at both ends (default true; passwords keep theirs). */
  trim?: boolean;
  pattern?: RegExp;
  /**
   * A single line, such as a name or a title (the default for fields whose name ends in "name"
   * or "title"): tabs and line breaks become blanks. Every text
   * (except one kept as it is, `trim: false`) loses the other control characters and the
   * bidirectional overrides, which could disguise a name.
   */
  line?: boolean;
}

/** C0 controls except tab and line breaks, DEL, C1 controls, and the bidirectional embeddings, overrides and isolates. */
// biome-ignore lint/complexity/useRegexLiterals: a literal would hold the control characters it matches
const CONTROLS = new RegExp(
  '[\\u0000-\\u0008\\u000B\\u000C\\u000E-\\u001F\\u007F-\\u009F\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069]',
  'g',
);
const SINGLE_LINE_FIELD = /(name|title)$/i;
const LINE_BREAKS = /[\t\n\r\u2028\u2029]/g;

/** The text without control characters and bidirectional overrides; a line loses its breaks too. */
export function withoutControls(value: string, line = false): string {
  const cleaned = value.replace(CONTROLS, '');
  return line ? cleaned.replace(LINE_BREAKS, ' ') : cleaned;
}

export function has(body: Body, name: string): boolean {
  return Object.hasOwn(body, name) && body[name] !== undefined;
}

function plain(body: Body, name: string, label: string): string | undefined {
  if (!has(body, name)) return undefined;
  const v = body[name];
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw refuse.badInput(`${label}格式不正确`);
}

/** A text that may be absent or empty; answers undefined when absent. */
export function optText(body: Body, name: string, rule: TextRule): string | undefined {
  const raw = plain(body, name, rule.label);
  if (raw === undefined) return undefined;
  const line = rule.line ?? SINGLE_LINE_FIELD.test(name);
  const v = rule.trim === false ? raw : withoutControls(raw, line).trim();
  if (v.length > (rule.max ?? 200)) throw refuse.badInput(`${rule.label}太长`);
  if (v.length > 0 && rule.min !== undefined && v.length < rule.min) {
    throw refuse.badInput(`${rule.label}至少${rule.min}个字符`);
  }
  if (v.length > 0 && rule.pattern && !rule.pattern.test(v)) throw refuse.badInput(`${rule.label}格式不正确`);
  return v;
}

/** A text that must be present and not empty. */
export function text(body: Body, name: string, rule: TextRule): string {
  const v = optText(body, name, rule);
  if (v === undefined || v === '') throw refuse.badInput(`请填写${rule.label}`);
  return v;
}

export function int(body: Body, name: string, label: string, min: number, max: number): number {
  const raw = text(body, name, { label, max: 16 });
  if (!/^-?\d+$/.test(raw)) throw refuse.badInput(`${label}格式不正确`);
  const n = Number(raw);
  if (n < min || n > max) throw refuse.badInput(`${label}超出范围`);
  return n;
}

export function bool(body: Body, name: string, label: string): boolean {
  const raw = text(body, name, { label, max: 5 });
  if (raw === 'true' || raw === '1') return true;
  if (raw === 'false' || raw === '0') return false;
  throw refuse.badInput(`${label}格式不正确`);
}

export const ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

export function id(body: Body, name: string, label = '编号'): string {
  return text(body, name, { label, max: 64, pattern: ID_PATTERN });
}

/** An 11-digit mobile number whose first digit is 1. */
export const MOBILE_PATTERN = /^1\d{10}$/;

export function mobile(body: Body, name: string): string {
  const v = text(body, name, { label: '手机号', max: 11 });
  if (!MOBILE_PATTERN.test(v)) throw refuse.badInput('请填写正确的手机号');
  return v;
}

export function password(body: Body, name: string, label = '密码'): string {
  const v = text(body, name, { label, max: 64, trim: false });
  if (v.length < 6) throw refuse.badInput(`${label}至少6位`);
  return v;
}

/** Refuses any field outside the allowed names. */
export function onlyFields(body: Body, allowed: readonly string[], msg: string): void {
  for (const key of Object.keys(body)) {
    if (!allowed.includes(key)) throw refuse.badInput(msg);
  }
}

/** An image reference relative to /upload/: folders and a name, never "..". */
export const REF_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)*\.[A-Za-z0-9]{1,5}$/;

/** A list field: a list, empty text, or missing (an empty list is not sent at all). */
export function listOf(b: Body, name: string, label: string): unknown[] {
  if (!has(b, name) || b[name] === '') return [];
  const v = b[name];
  if (!Array.isArray(v)) throw refuse.badInput(`${label}格式不正确`);
  return v;
}

/** The image references of a "photos" list, each checked for its form (not yet for its owner). */
export function photoList(b: Body, name = 'photos'): string[] {
  return listOf(b, name, '图片').map((v) => {
    if (typeof v !== 'string' || v.length > 200 || !REF_PATTERN.test(v))
      throw refuse.badInput('图片格式不正确');
    return v;
  });
}
