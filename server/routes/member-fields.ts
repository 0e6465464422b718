import { BLOOD_TYPES, FIRST_BIRTHDAY, MEMBER_LIMITS, SEXES, allDigits } from '../../contract/directory.ts';
import type { UnitField, UnitNames } from '../../contract/roles.ts';
import { refuse } from '../errors.ts';
import { type Body, ID_PATTERN, has, mobile, optText, text } from '../fields.ts';
import { localDay, today } from '../time.ts';

// Reading the fields of the directory's forms: a member's name, phone and personal details, and
// the unit names. Every text is trimmed and bounded; choices must be one of their values.

/** A member's personal fields as a form sends them; undefined: not sent. */
export interface PersonFields {
  name: string;
  phone: string;
  sex?: string;
  birthday?: string;
  blood?: string;
  infection?: string;
  province?: string;
  education?: string;
  graduate?: string;
  title?: string;
}

export function personName(b: Body): string {
  return text(b, 'name', { label: '姓名', max: MEMBER_LIMITS.name });
}

function choice(b: Body, name: string, label: string, values: readonly string[]): string | undefined {
  const v = optText(b, name, { label, max: 8 });
  if (v === undefined || v === '' || v === '请选择') return v === undefined ? undefined : '';
  if (!values.includes(v)) throw refuse.badInput(`${label}不正确`);
  return v;
}

const DAY = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T.*)?$/;

/**
 * A birthday as "YYYY-MM-DD": sent as a year-month-day text (zero padding optional, a time after
 * "T" ignored) or as milliseconds since the epoch (that instant's day in the kindergartens' zone).
 * Not before 1900 and not after today there; empty text clears it.
 */
export function birthday(b: Body, zone: string, now = Date.now()): string | undefined {
  const raw = optText(b, 'birthday', { label: '生日', max: 40 });
  if (raw === undefined || raw === '') return raw;
  let day: string | undefined;
  const match = DAY.exec(raw);
  if (match) {
    const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
    const date = new Date(Date.UTC(y, m - 1, d));
    if (date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d)
      day = `${match[1]}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
  } else if (/^-?\d{1,15}$/.test(raw)) {
    day = localDay(Number(raw), zone);
  }
  if (!day || !/^\d{4}-\d{2}-\d{2}$/.test(day)) throw refuse.badInput('生日格式不正确');
  if (day < FIRST_BIRTHDAY) throw refuse.badInput('生日不能早于1900年');
  if (day > today(zone, now)) throw refuse.badInput('生日不能晚于今天');
  return day;
}

/** The name and phone every member form sends, and the personal fields that were sent. */
export function personFields(b: Body, zone: string): PersonFields {
  const L = MEMBER_LIMITS;
  return {
    name: personName(b),
    phone: mobile(b, 'phone'),
    sex: choice(b, 'sex', '性别', SEXES),
    birthday: birthday(b, zone),
    blood: choice(b, 'blood', '血型', BLOOD_TYPES),
    infection: optText(b, 'infection', { label: '过敏原', max: L.infection }),
    province: optText(b, 'province', { label: '家庭住址', max: L.province }),
    education: optText(b, 'education', { label: '学历', max: L.education }),
    graduate: optText(b, 'graduate', { label: '毕业院校', max: L.graduate }),
    title: optText(b, 'title', { label: '职务', max: L.title }),
  };
}

const UNIT_LABELS: Record<UnitField, string> = {
  super_kindergarten: '总区名称',
  area_kindergarten: '片区名称',
  kindergarten: '幼儿园名称',
  classname: '班级名称',
};

/**
 * The unit names sent (empty text where one is missing). A super area, area or kindergarten
 * named with digits only is refused; a class may be ("1班" and "2" are both class names).
 */
export function unitNames(b: Body): UnitNames {
  const out = {} as UnitNames;
  for (const field of Object.keys(UNIT_LABELS) as UnitField[]) {
    const v = optText(b, field, { label: UNIT_LABELS[field], max: MEMBER_LIMITS.unit }) ?? '';
    if (field !== 'classname' && allDigits(v)) throw refuse.badInput('请不要输入纯数字');
    out[field] = v;
  }
  return out;
}

/** An account id sent in a field of our own ("replaces", "family_of"); undefined when not sent. */
export function optId(b: Body, name: string, label: string): string | undefined {
  if (!has(b, name) || b[name] === '') return undefined;
  const v = b[name];
  if (typeof v !== 'string' || !ID_PATTERN.test(v)) throw refuse.badInput(`${label}格式不正确`);
  return v;
}
