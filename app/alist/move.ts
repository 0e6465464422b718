import { html, nothing, render } from 'lit-html';
import type { Loose, UserRecord } from '../../contract/replies.ts';
import { Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { ownUnits, plain, send } from './form.ts';
import type { MemberDetail } from './members.ts';
import { loadOpenedMember, reloadBooks } from './refresh.ts';
import './alist.css';
import './move.css';

// Class moves: `alist_moveClass` ticks the people of the shown teacher's class (an assistant
// teacher first, with the children), `alist_selectClass` chooses the class they go to and sends
// the move. A refusal shows the server's words and leaves both screens as they were.

/** The people a class member list offers to move: teachers and children (families follow). */
const MOVABLE: readonly number[] = [Role.TEACHER, Role.VICE_TEACHER, Role.STUDENT];

/** Said when the class's member list cannot be loaded. */
export const CLASS_LIST_FAILED = '班级成员加载失败，请稍后重试';

type Person = Loose<UserRecord>;

const personName = (p: Person) => p.name || p.username || '';

export class AlistMove {
  constructor(private readonly ctx: Ctx) {}

  // ---- alist_moveClass ------------------------------------------------------------------------

  /** Loads the shown member and its class's people, then draws the tick boxes. */
  moveClassInit(): void {
    loadOpenedMember(this.ctx, (member) => {
      this.drawPeople(member, undefined);
      if (member.classname) this.loadClass(member);
    });
  }

  private loadClass(member: MemberDetail): void {
    const { core } = this.ctx;
    const { super_kindergarten, area_kindergarten, kindergarten, classname } = member;
    core.request<Person[]>(
      '/user/listStudents',
      { super_kindergarten, area_kindergarten, kindergarten, classname },
      (reply) => {
        // A refusal says so on the screen, rather than leaving an empty list that looks loaded.
        if (core.refused(reply)) {
          this.drawPeople(member, [], reply.codemsg || CLASS_LIST_FAILED);
          return;
        }
        const records = Array.isArray(reply.result) ? reply.result : [];
        // The member's own box comes first unless it is the head teacher, who is listed with the class.
        const own = Number(member.category) !== Role.TEACHER;
        const people = records.filter(
          (r) => MOVABLE.includes(Number(r.category)) && !(own && r._id === member._id),
        );
        this.drawPeople(member, people);
      },
      {
        failure: (failure) => {
          core.defaultFailure(failure);
          this.drawPeople(member, [], CLASS_LIST_FAILED);
        },
      },
    );
  }

  /** The member first (unless a head teacher), then the class's people once loaded. */
  private drawPeople(member: MemberDetail, people: Person[] | undefined, failed?: string): void {
    const self = Number(member.category) !== Role.TEACHER;
    const box = (p: Person) =>
      html`<label class="alist-tick" data-check-row>
        <input type="checkbox" data-person=${p._id ?? ''} data-category=${String(p.category ?? '')} />
        <span>${personName(p)}</span>
      </label>`;
    const list =
      people && people.length > 0
        ? html`<div class="alist-move-head">
              <p class="alist-line">共有${people.length}个学生</p>
              <button type="button" class="alist-pick" data-group="class" @click=${(e: Event) => this.ctx.core.qMsqCheck(e.currentTarget as Element)}>全选</button>
            </div>
            <div class="alist-tick-grid" data-check-group="class">${people.map(box)}</div>`
        : nothing;
    render(
      html`<section class="alist-move" data-loaded=${member._id ?? ''}>
        ${self ? html`<div class="alist-tick-grid" data-check-group="self">${box(member)}</div>` : nothing}
        ${failed ? html`<p class="alist-empty" role="alert">${failed}</p>` : nothing}
        ${list}
        ${
          member.classname && people !== undefined
            ? html`<button type="button" class="alist-button" @click=${() => this.next(member.classname ?? '')}>下一步</button>`
            : nothing
        }
      </section>`,
      this.ctx.root,
    );
  }

  /** "下一步": the ticked people, in order, and the class they leave; then the class chooser. */
  next(classname: string): void {
    const { core } = this.ctx;
    const ticked = this.ctx.$$<HTMLInputElement>('input[data-person]').filter((b) => b.checked);
    if (ticked.length === 0) {
      plain(this.ctx, '请先选择调班的人');
      return;
    }
    core.setLS(
      'alist_selectClass',
      ticked.map((b) => b.dataset.person ?? ''),
    );
    core.setLS(
      'alist_selectClassCategory',
      ticked.map((b) => Number(b.dataset.category)),
    );
    core.setLS('oldClass', classname);
    core.jump('alist_selectClass');
  }

  // ---- alist_selectClass ----------------------------------------------------------------------

  /** The kindergarten's classes, one single-choice box per teacher or class record. */
  classInit(): void {
    const { core } = this.ctx;
    core.request<Person[]>(
      '/user/listTeachers',
      {
        kindergarten: core.CurrentUser?.kindergarten ?? '',
        types: [Role.TEACHER, Role.VICE_TEACHER, Role.VIRTUAL_TEACHER, Role.GRADUATE_TEACHER],
      },
      (reply) => {
        if (core.refused(reply)) {
          render(html`<p class="alist-empty" role="alert">${reply.codemsg}</p>`, this.ctx.root);
          return;
        }
        const records = (Array.isArray(reply.result) ? reply.result : []).filter((r) => r.classname);
        const choice = (r: Person) =>
          html`<label class="alist-tick" data-check-row>
            <input type="checkbox" data-class=${r.classname ?? ''}
              @click=${(e: Event) => this.only(e.currentTarget as HTMLInputElement)} />
            <span>${r.classname}</span>
          </label>`;
        render(
          html`<section class="alist-move">
            <div class="alist-tick-grid is-two" data-check-group="classes">${records.map(choice)}</div>
            <button type="button" class="alist-button" @click=${() => this.submitChosen()}>确定</button>
          </section>`,
          this.ctx.root,
        );
      },
    );
  }

  /** Ticking one class unticks the others. */
  private only(box: HTMLInputElement): void {
    if (!box.checked) return;
    for (const other of this.ctx.$$<HTMLInputElement>('input[data-class]'))
      if (other !== box) other.checked = false;
  }

  private submitChosen(): void {
    const chosen = this.ctx.$$<HTMLInputElement>('input[data-class]').find((b) => b.checked);
    if (!chosen) {
      plain(this.ctx, '请先选择班级');
      return;
    }
    this.moveClassSubmit(chosen.dataset.class ?? '');
  }

  /** Sends the move; on success the three move screens close and the address book loads again. */
  moveClassSubmit(newClass: string): void {
    const { core } = this.ctx;
    const categories = core.getLS('alist_selectClassCategory') || [];
    const { classname: _own, ...units } = ownUnits(this.ctx);
    send(
      this.ctx,
      '/user/moveClass',
      {
        ...units,
        oldClass: core.getLS('oldClass') || '',
        newClass,
        ids: core.getLS('alist_selectClass') || [],
        ...(categories.includes(Role.TEACHER) ? { hasTeacher: 'true' } : {}),
      },
      () => {
        reloadBooks(this.ctx);
        for (const name of ['alist_detailTeacher', 'alist_moveClass'])
          core.pCall(name, (window) => window.core.close());
        core.pCall(this.ctx.host.windowName, (window) => window.core.close());
      },
    );
  }
}
