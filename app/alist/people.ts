import { html, render } from 'lit-html';
import { defaultBirthday } from '../../contract/directory.ts';
import type { ClassRecord } from '../../contract/replies.ts';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import {
  CHILD_PICKER,
  type Field,
  TEACHER_PICKER,
  bareLabel,
  fieldsHtml,
  fill,
  hint,
  ownUnits,
  phoneChecked,
  send,
  value,
} from './form.ts';
import type { Member, MemberDetail } from './members.ts';
import { loadOpenedMember, reloadBooks, reloadDetails } from './refresh.ts';
import { openedMember } from './shown.ts';

// The forms of the people of a class: a new child (and a family member), a child changed, a new
// teacher and a teacher changed. Each form lives in its window's content pane; the header's
// "完成" runs the form's operation there.

const isTeacher = (category: unknown) =>
  Number(category) === Role.TEACHER || Number(category) === Role.VICE_TEACHER;

const childFields = (allergen: string, chooseClass: boolean): Field[] => [
  { name: 'name', label: '*宝宝姓名', kind: 'text' },
  ...(chooseClass ? [{ name: 'classname', label: '*班级', kind: 'select' } as Field] : []),
  { name: 'phone', label: '*手机号', kind: 'tel' },
  { name: 'sex', label: '性别', kind: 'sex' },
  { name: 'birthday', label: '生日', kind: 'date' },
  { name: 'blood', label: '血型', kind: 'blood' },
  { name: 'infection', label: allergen, kind: 'text' },
  { name: 'province', label: '家庭住址', kind: 'region' },
];

const FAMILY_FIELDS: Field[] = [
  { name: 'name', label: '*姓名', kind: 'text' },
  { name: 'phone', label: '*手机号', kind: 'tel' },
  { name: 'sex', label: '性别', kind: 'sex' },
];

const teacherFields = (withClass: boolean, sex: Field['kind']): Field[] => [
  { name: 'name', label: '*姓名', kind: 'text' },
  ...(withClass ? [{ name: 'classname', label: '*新建班级', kind: 'text' } as Field] : []),
  { name: 'phone', label: '*手机号', kind: 'tel' },
  { name: 'sex', label: '性别', kind: sex },
  { name: 'birthday', label: '生日', kind: 'date' },
  { name: 'education', label: '学历', kind: 'text' },
  { name: 'graduate', label: '毕业院校', kind: 'text' },
];

const MODIFY_TEACHER: Field[] = teacherFields(false, 'sexRequired');

/** The initial password the form sends: the phone's characters from the sixth on. */
const password = (phone: string) => phone.slice(5, 11);

export class AlistPeople {
  constructor(private readonly ctx: Ctx) {}

  private draw(fields: Field[], picker: readonly [number, number, number] = CHILD_PICKER): void {
    render(fieldsHtml(this.ctx, fields, picker), this.ctx.root);
  }

  // ---- a new child (alist_add) ----------------------------------------------------------------

  /** A teacher adds into the own class; an administrator chooses one of the kindergarten's classes. */
  addInit(): void {
    const { core } = this.ctx;
    const chooseClass = !isTeacher(core.CurrentUser?.category);
    this.draw(childFields('过敏源', chooseClass));
    if (!chooseClass) return;
    const units = ownUnits(this.ctx);
    core.request<ClassRecord[]>('/user/listJunior', { ...units, classname: '' }, (reply) => {
      if (core.refused(reply)) return;
      const select = this.ctx.$<HTMLSelectElement>('[name="classname"]');
      if (!select) return;
      const classes = Array.isArray(reply.result) ? reply.result : [];
      render(
        html`<option value="">请选择</option>${classes.map((c) => html`<option value=${c.classname}>${c.classname}</option>`)}`,
        select,
      );
    });
  }

  /** The checks of the child forms; answers the child's fields, or false after a hint. */
  addModi_model(labels: readonly Field[]): Record<string, string> | false {
    const ctx = this.ctx;
    for (const field of labels) {
      if (!field.label?.startsWith('*') || field.kind === 'tel') continue;
      if (value(ctx, field.name) === '') return hint(ctx, `请填写${bareLabel(field.label)}`);
    }
    if (!phoneChecked(ctx)) return false;
    const phone = value(ctx, 'phone');
    return {
      name: value(ctx, 'name'),
      phone,
      sex: value(ctx, 'sex'),
      birthday: value(ctx, 'birthday'),
      blood: value(ctx, 'blood'),
      infection: value(ctx, 'infection'),
      province: value(ctx, 'province'),
      password: password(phone),
    };
  }

  /** "完成" of `alist_add`. */
  addSubmit(): void {
    const { core } = this.ctx;
    const fields = this.addModi_model(childFields('过敏源', !isTeacher(core.CurrentUser?.category)));
    if (!fields) return;
    const units = ownUnits(this.ctx);
    const classname = isTeacher(core.CurrentUser?.category) ? units.classname : value(this.ctx, 'classname');
    // A child without a birthday is given 1 January three years back.
    const birthday = fields.birthday || defaultBirthday(new Date().getFullYear());
    send(
      this.ctx,
      '/user/upsert',
      { ...units, classname, ...fields, birthday, category: Role.STUDENT, title: '宝宝' },
      () => {
        reloadBooks(this.ctx);
        core.close();
      },
    );
  }

  // ---- a family member of a child (alist_addFamily) ---------------------------------------------

  addFamilyInit(): void {
    this.draw(FAMILY_FIELDS);
  }

  /** "完成" of `alist_addFamily`: the family member joins the child's class under the child. */
  addFamilySubmit(): void {
    const ctx = this.ctx;
    const child = openedMember(ctx);
    if (value(ctx, 'name') === '') return void hint(ctx, '请填写姓名');
    if (!phoneChecked(ctx)) return;
    const phone = value(ctx, 'phone');
    send(
      ctx,
      '/user/upsert',
      {
        ...ownUnits(ctx),
        name: value(ctx, 'name'),
        phone,
        sex: value(ctx, 'sex'),
        category: Role.VICE_STUDENT,
        title: '家属',
        family_of: child,
        password: password(phone),
      },
      () => {
        reloadBooks(ctx);
        reloadDetails(ctx, child);
        ctx.core.close();
      },
    );
  }

  // ---- a child changed (alist_modiBaby) ---------------------------------------------------------

  private edited: MemberDetail | undefined;

  modiBabyInit(): void {
    const fields = childFields('过敏原', false);
    loadOpenedMember(this.ctx, (member) => {
      this.edited = member;
      this.draw(fields);
      fill(this.ctx, fields, member);
    });
  }

  /** "完成" of `alist_modiBaby`: the child (or family member) keeps its role, class and title. */
  modiBabyBtn(): void {
    const member = this.edited;
    if (!member) return;
    const fields = this.addModi_model(childFields('过敏原', false));
    if (!fields) return;
    const role = Number(member.category);
    send(
      this.ctx,
      '/user/upsert',
      {
        ...ownUnits(this.ctx),
        classname: member.classname ?? '',
        ...fields,
        _id: member._id,
        category: role,
        title: role === Role.VICE_STUDENT ? '家属' : '宝宝',
      },
      () => {
        reloadDetails(this.ctx, member._id ?? '');
        reloadBooks(this.ctx);
        this.ctx.core.close();
      },
    );
  }

  // ---- a new teacher (alist_addTeacher) ---------------------------------------------------------

  teacherAddInit(): void {
    this.draw(teacherFields(!isTeacher(this.ctx.core.CurrentUser?.category), 'sex'), TEACHER_PICKER);
  }

  private teacherFields(): Record<string, string> | false {
    const ctx = this.ctx;
    if (value(ctx, 'name') === '') return hint(ctx, '请填写姓名');
    return {
      name: value(ctx, 'name'),
      phone: value(ctx, 'phone'),
      sex: value(ctx, 'sex'),
      birthday: value(ctx, 'birthday'),
      education: value(ctx, 'education'),
      graduate: value(ctx, 'graduate'),
      password: password(value(ctx, 'phone')),
    };
  }

  /** "完成" of `alist_addTeacher`: a head teacher with a new class, or a teacher's assistant. */
  teacherAddSubmit(): void {
    const ctx = this.ctx;
    const byTeacher = isTeacher(ctx.core.CurrentUser?.category);
    const fields = this.teacherFields();
    if (!fields) return;
    if (!byTeacher && value(ctx, 'classname') === '') return void hint(ctx, '请填写班级');
    if (!phoneChecked(ctx)) return;
    const units = ownUnits(ctx);
    send(
      ctx,
      '/user/upsert',
      {
        ...units,
        classname: byTeacher ? units.classname : value(ctx, 'classname'),
        ...fields,
        category: byTeacher ? Role.VICE_TEACHER : Role.TEACHER,
        title: '老师',
      },
      () => {
        reloadBooks(ctx);
        ctx.core.close();
      },
    );
  }

  // ---- a teacher changed (alist_modifyTeacher) --------------------------------------------------

  modifyTeacherInit(): void {
    loadOpenedMember(this.ctx, (member) => {
      this.edited = member;
      this.draw(MODIFY_TEACHER, TEACHER_PICKER);
      fill(this.ctx, MODIFY_TEACHER, member);
    });
  }

  /**
   * "完成" of `alist_modifyTeacher`: the new account takes the old one's place in one step on the
   * server ("replaces"), so either the class has the new teacher or nothing changed.
   */
  teacherModifySubmit(): void {
    const ctx = this.ctx;
    const old: Member | undefined = this.edited;
    if (!old?._id) return;
    const fields = this.teacherFields();
    if (!fields || !phoneChecked(ctx)) return;
    const oldId = old._id;
    send<Member>(
      ctx,
      '/user/upsert',
      {
        ...ownUnits(ctx),
        kindergarten: old.kindergarten ?? '',
        area_kindergarten: old.area_kindergarten ?? '',
        super_kindergarten: old.super_kindergarten ?? '',
        classname: old.classname ?? '',
        ...fields,
        category: old.category,
        replaces: oldId,
      },
      (created) => {
        const newId = created?._id ?? oldId;
        ctx.core.setLS('alist_juniorDetail', newId);
        reloadDetails(ctx, oldId, newId);
        reloadBooks(ctx);
        ctx.core.toast('老师已更换');
        ctx.core.close();
      },
    );
  }
}
