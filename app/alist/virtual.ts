import { html, render } from 'lit-html';
import { initialPassword } from '../../contract/directory.ts';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { hint, ownUnits, phoneChecked, send, value } from './form.ts';
import { md5 } from './md5.ts';
import { reloadBooks } from './refresh.ts';
import './alist.css';
import './move.css';

// `alist_virtual_addTeacher`: an empty class is given its head teacher. The class's placeholder
// account becomes the teacher (same id); the initial password of the phone travels as its MD5
// digest, named by "md5Password".

export class AlistVirtual {
  constructor(private readonly ctx: Ctx) {}

  /** The class name (from the empty-class detail, not editable), the teacher's name and phone. */
  addVirtualTeacher(): void {
    const classname = (this.ctx.core.getLS('alist_virtualClass') || undefined)?.classname ?? '';
    render(
      html`<form class="alist-form" @submit=${(event: Event) => event.preventDefault()}>
        <label class="alist-field">
          <input class="alist-input" name="classname" .value=${classname} readonly placeholder="请输入班级名称(必填)" aria-label="班级名称" />
        </label>
        <label class="alist-field">
          <input class="alist-input" name="name" placeholder="请输入老师姓名(必填)" aria-label="老师姓名" />
        </label>
        <label class="alist-field">
          <input class="alist-input" type="tel" name="phone" placeholder="请输入手机号(必填)" aria-label="手机号" />
        </label>
      </form>`,
      this.ctx.root,
    );
  }

  /** "完成": checks, then the placeholder becomes the class's teacher. */
  addVirtualTeacherBtn(): void {
    const { core } = this.ctx;
    const empty = core.getLS('alist_virtualClass') || undefined;
    if (value(this.ctx, 'name') === '') {
      hint(this.ctx, '请先填充老师姓名');
      return;
    }
    if (!phoneChecked(this.ctx)) return;
    if (!empty?._id) return;
    const phone = value(this.ctx, 'phone');
    const { classname: _own, ...units } = ownUnits(this.ctx);
    send(
      this.ctx,
      '/user/upsert',
      {
        _id: empty._id,
        ...units,
        classname: empty.classname ?? '',
        name: value(this.ctx, 'name'),
        phone,
        category: Role.TEACHER,
        title: '老师',
        md5Password: true,
        password: md5(initialPassword(phone)),
      },
      () => {
        reloadBooks(this.ctx);
        core.pCall('alist_virtual', (window) => window.core.close());
        core.pCall(this.ctx.host.windowName, (window) => window.core.close());
      },
    );
  }
}
