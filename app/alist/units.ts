/*
 * Draws the forms that add deputies, units with their heads and classes, or change an
 * administrator, and sends what was typed to the server. Field values live in the DOM: an init
 * method renders the inputs into the context's root, and the matching submit method reads them
 * back by name, so the names on both sides must agree. A submit that passes its checks goes out
 * through send, whose callback ends in done. The three unit screens share one pair of methods
 * driven by a table, while the change form also keeps the loaded member between drawing and
 * sending.
 */
import { html, render } from 'lit-html';
import { graduatedClassName } from '../../contract/directory.ts';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { DEPUTIES, deputyRole } from './deputies.ts';
import { type Field, fieldsHtml, fill, hint, ownUnits, phoneChecked, plain, send, value } from './form.ts';
import type { MemberDetail } from './members.ts';
import { loadOpenedMember, reloadBooks, reloadDetails } from './refresh.ts';

// The forms of the organisation's administrators and units: a deputy, an administrator changed,
// a new kindergarten, area or super area with its head, and a new class.

export { DEPUTIES, type DeputyRole, deputyRole } from './deputies.ts';

/** A unit and its head: the three hints of each form and the checks in their order. */
interface UnitForm {
  /**
   * Category and title go into the head's account as they stand here; the user does not type them.
   */
  category: number;
  title: string;
  /**
   * The field that receives the typed unit name in place of the signed-in user's own unit.
   */
  unitField: 'kindergarten' | 'area_kindergarten' | 'super_kindergarten';
  hints: [unit: string, name: string, phone: string];
  /** The checks in order, each answering false (after its message) to stop. */
  checks: (ctx: Ctx) => boolean;
}

/**
 * Read from the form at call time, so the checks and the submit see what is in the field at that
 * moment.
 */
const unitName = (ctx: Ctx) => value(ctx, 'unit');
const headName = (ctx: Ctx) => value(ctx, 'name');
const digitsOnly = (ctx: Ctx) => ctx.core.checkAllNumber(unitName(ctx));

export const UNIT_FORMS: Record<'alist_addKinder' | 'alist_addArea' | 'alist_addSuper', UnitForm> = {
  alist_addKinder: {
    category: Role.KINDER_ADMIN,
    title: '园长',
    unitField: 'kindergarten',
    hints: ['请输入幼儿园名称', '请输入幼儿园园长姓名', '请输入园长手机号'],
    // Each pair passes when its condition holds; otherwise the message helper answers false and &&
    // skips the rest, so one message appears at a time.
    checks: (ctx) =>
      (unitName(ctx) !== '' || plain(ctx, '请输入幼儿园名称')) &&
      (!digitsOnly(ctx) || hint(ctx, '请不要输入纯数字')) &&
      (headName(ctx) !== '' || plain(ctx, '请输入园长姓名')) &&
      phoneChecked(ctx),
  },
  alist_addArea: {
    category: Role.AREA_ADMIN,
    title: '片区园长',
    unitField: 'area_kindergarten',
    hints: ['请输入片区名称', '请输入片区管理员姓名', '请输入片区管理员手机号'],
    // The digits check follows the head's name here, so a unit called 123 with no head name gets
    // the message about the name first.
    checks: (ctx) =>
      (unitName(ctx) !== '' || hint(ctx, '请输入片区名称')) &&
      (headName(ctx) !== '' || plain(ctx, '请输入片区园长姓名')) &&
      (!digitsOnly(ctx) || hint(ctx, '请不要输入纯数字')) &&
      phoneChecked(ctx),
  },
  alist_addSuper: {
    category: Role.SUPER_ADMIN,
    title: '总园长',
    unitField: 'super_kindergarten',
    hints: ['请输入总区名称', '请输入总管理员姓名', '请输入总管理员手机号'],
    checks: (ctx) =>
      (unitName(ctx) !== '' || plain(ctx, '请输入总区名称')) &&
      (headName(ctx) !== '' || plain(ctx, '请输入总管理员姓名')) &&
      (!digitsOnly(ctx) || hint(ctx, '请不要输入纯数字')) &&
      phoneChecked(ctx),
  },
};

export type UnitScreen = keyof typeof UNIT_FORMS;

const ADMIN_FIELDS: Field[] = [
  { name: 'name', label: '*姓名', kind: 'text' },
  { name: 'phone', label: '*手机号', kind: 'tel' },
  { name: 'title', label: '职务', kind: 'text' },
];

/**
 * The empty value of the first option means no choice, and addClassBtn refuses it. It also
 * compares with 'graduated' literally, so that value must stay the same in both places.
 */
const CLASS_TYPES = [
  ['', '请选择'],
  ['normal', '普通班'],
  ['graduated', '已毕业班'],
] as const;

/**
 * Success step shared by the submits: the books are told to reload while the window is still open,
 * then it closes.
 */
const done = (ctx: Ctx) => {
  reloadBooks(ctx);
  ctx.core.close();
};

export class AlistUnits {
  constructor(private readonly ctx: Ctx) {}

  // ---- a deputy (alist_kindergarten) ------------------------------------------------------------

  kindergartenInit(): void {
    const role = deputyRole(this.ctx);
    // The title row is drawn for role 31 alone, the same condition under which kindergartenAdd
    // reads it.
    const fields: Field[] = [
      { name: 'name', label: '*姓名', kind: 'text' },
      { name: 'phone', label: '*手机号', kind: 'tel' },
      ...(role === 31 ? [{ name: 'title', label: '职务', kind: 'text' } as Field] : []),
    ];
    render(fieldsHtml(this.ctx, fields), this.ctx.root);
  }

  /** "完成": a deputy of the signed-in head's own level, inside the head's units. */
  kindergartenAdd(): void {
    const ctx = this.ctx;
    const role = deputyRole(ctx);
    // Without a role there is no category and no DEPUTIES entry to send, so the method stops here.
    if (!role) return;
    if (value(ctx, 'name') === '') return void hint(ctx, '请输入姓名');
    if (!phoneChecked(ctx)) return;
    const units = ownUnits(ctx);
    const phone = value(ctx, 'phone');
    // The role decides how far down the units go: 11 sends the super area alone, 31 sends all
    // three levels, and another role stops at the area. For 31 a typed title wins, and an empty
    // one falls back to the job in DEPUTIES. The password is cut from the phone at positions 5 to
    // 10, so 12345678901 gives 678901.
    send(
      ctx,
      '/user/upsert',
      {
        super_kindergarten: units.super_kindergarten,
        area_kindergarten: role === 11 ? '' : units.area_kindergarten,
        kindergarten: role === 31 ? units.kindergarten : '',
        name: value(ctx, 'name'),
        phone,
        category: role,
        title: (role === 31 && value(ctx, 'title')) || DEPUTIES[role].job,
        password: phone.slice(5, 11),
      },
      () => done(ctx),
    );
  }

  // ---- an administrator changed (alist_modiDirector) --------------------------------------------

  private edited: MemberDetail | undefined;

  modiDirectorInit(): void {
    // Nothing is drawn until the member has arrived. It is stored first because modify needs its
    // id, and fill follows render because it writes into the inputs that render creates.
    loadOpenedMember(this.ctx, (member) => {
      this.edited = member;
      render(
        html`${fieldsHtml(this.ctx, ADMIN_FIELDS)}
          <div class="alist-buttons">
            <button type="button" class="alist-button is-accent" @click=${() => this.modify()}>修改信息</button>
          </div>`,
        this.ctx.root,
      );
      fill(this.ctx, ADMIN_FIELDS, member);
      this.ctx.$<HTMLInputElement>('[name="name"]')?.focus();
    });
  }

  /** "修改信息": the name, phone and job title; the password is left as it is. */
  modify(): void {
    const ctx = this.ctx;
    const member = this.edited;
    // The id makes the upsert a change of an existing account, so nothing is sent while no member
    // with an id is loaded.
    if (!member?._id) return;
    const id = member._id;
    send(
      ctx,
      '/user/upsert',
      { _id: id, name: value(ctx, 'name'), phone: value(ctx, 'phone'), title: value(ctx, 'title') },
      () => {
        // The member's details are reloaded as well as the books, and before done closes the
        // window.
        reloadDetails(ctx, id);
        done(ctx);
      },
    );
  }

  // ---- a kindergarten, an area, a super area (alist_addKinder, alist_addArea, alist_addSuper) ---

  unitInit(screen: UnitScreen): void {
    const [unit, name, phone] = UNIT_FORMS[screen].hints;
    render(
      fieldsHtml(this.ctx, [
        { name: 'unit', kind: 'text', placeholder: unit },
        { name: 'name', kind: 'text', placeholder: name },
        { name: 'phone', kind: 'tel', placeholder: phone },
      ]),
      this.ctx.root,
    );
  }

  /** "完成": the checks of the form, then the head's account, which brings the unit into being. */
  unitSubmit(screen: UnitScreen): void {
    const ctx = this.ctx;
    const form = UNIT_FORMS[screen];
    if (!form.checks(ctx)) return;
    const units = ownUnits(ctx);
    const phone = value(ctx, 'phone');
    // The computed key comes after the fixed ones and overwrites one of them. A new area keeps the
    // user's super area and puts the typed name into area_kindergarten; a new super area replaces
    // super_kindergarten and leaves both lower levels empty.
    const fields: Record<string, unknown> = {
      super_kindergarten: units.super_kindergarten,
      area_kindergarten: form.unitField === 'super_kindergarten' ? '' : units.area_kindergarten,
      kindergarten: '',
      [form.unitField]: unitName(ctx),
      name: headName(ctx),
      phone,
      category: form.category,
      title: form.title,
      password: phone.slice(5, 11),
    };
    send(ctx, '/user/upsert', fields, () => done(ctx));
  }

  // ---- a class (alist_addClass) -----------------------------------------------------------------

  addClassInit(): void {
    render(
      html`${fieldsHtml(this.ctx, [
        { name: 'type', label: '班级类型', kind: 'select', options: CLASS_TYPES },
        { name: 'classname', kind: 'text', placeholder: '请输入班级名称(必填)' },
        { name: 'name', kind: 'text', placeholder: '请输入老师姓名(选填)' },
        { name: 'phone', kind: 'tel', placeholder: '请输入手机号(选填)' },
      ])}`,
      this.ctx.root,
    );
    // A graduated class is named by its year: its name field is hidden.
    this.ctx.$('[name="type"]')?.addEventListener('change', () => {
      // Choosing another type shows the row again. Hiding it keeps its text, which addClassBtn
      // ignores for a graduated class.
      const row = this.ctx.$<HTMLElement>('[data-field="classname"]');
      if (row) row.hidden = value(this.ctx, 'type') === 'graduated';
    });
  }

  /** "完成": a class with its head teacher, an empty class, or a graduated class. */
  addClassBtn(): void {
    const ctx = this.ctx;
    const type = value(ctx, 'type');
    const graduated = type === 'graduated';
    const typed = value(ctx, 'classname');
    // An empty type counts as not graduated, so with both fields empty the message about the class
    // name comes first.
    if (!graduated && typed === '') return void hint(ctx, '请先添加班级');
    if (type === '') return void hint(ctx, '请先选择班级类型');
    // The teacher's name picks the path: without one the phone is neither checked nor sent, and a
    // graduated class ignores both fields.
    const teacher = !graduated && value(ctx, 'name') !== '';
    if (teacher && !phoneChecked(ctx, '请输入正确的手机号')) return;
    const units = ownUnits(ctx);
    const classname = graduated ? graduatedClassName(new Date().getFullYear()) : typed;
    const where = {
      super_kindergarten: units.super_kindergarten,
      area_kindergarten: units.area_kindergarten,
      kindergarten: units.kindergarten,
      classname,
    };
    // The class travels inside the teacher's account, so this path returns before the request to
    // /user/newClass.
    if (teacher) {
      const phone = value(ctx, 'phone');
      send(
        ctx,
        '/user/upsert',
        {
          ...where,
          name: value(ctx, 'name'),
          phone,
          category: Role.TEACHER,
          title: '老师',
          password: phone.slice(5, 11),
        },
        () => done(ctx),
      );
      return;
    }
    send(
      ctx,
      '/user/newClass',
      { ...where, category: graduated ? Role.GRADUATE_TEACHER : Role.VIRTUAL_TEACHER },
      () => done(ctx),
    );
  }
}
