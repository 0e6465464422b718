import { html, nothing, render, type TemplateResult } from 'lit-html';
import { managesRole } from '../../contract/directory.ts';
import type { Loose, UserRecord } from '../../contract/replies.ts';
import { Role, getCategory } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import { type ActionMenu, type MemberAction, actionHandler, classActions, teacherActions } from './menu.ts';
import {
  type Member,
  type MemberDetail,
  birthdayText,
  changeScreen,
  detailLines,
  memberTitle,
  ownUnit,
} from './members.ts';
import { loadOpenedMember, reloadBooks } from './refresh.ts';
import { ShownMember, memberParams } from './shown.ts';
import './alist.css';

/** The sheet before a member is deleted from its detail. */
export const REMOVE_TITLE = '删除后，对方账号将无法进入该幼儿园';

/**
 * Deletes a member and waits for the server: on success the address book loads again and the
 * detail window closes; a refusal (a class that still has members) shows the server's words and
 * the detail stays as it was.
 */
export function removeMember(window: Ctx, id: string): void {
  const { core } = window;
  if (!id || core.showLoading()) return;
  core.guardedRequest('/user/remove', { _id: id }, (reply) => {
    core.hideLoading();
    if (core.refused(reply)) return;
    reloadBooks(window);
    core.close();
  });
}

/** The member details: `alist_detail`, `alist_detailTeacher`, `alist_virtual`, and an area's kindergartens. */
export class AlistDetail {
  constructor(private readonly ctx: Ctx) {}

  // ---- alist_detail ---------------------------------------------------------------------------

  /** Loads the member its window was opened with and draws its lines and buttons. */
  detailInit(): void {
    loadOpenedMember(this.ctx, (member) => this.drawDetail(member));
  }

  private portrait(member: Member): TemplateResult {
    const name = member.name || member.username || '';
    return html`<img class="alist-portrait" src=${this.ctx.core.id2url(member, 'user')} alt=${`${name}的头像`} />`;
  }

  private head(member: Member): TemplateResult {
    return html`<div class="alist-head">
      ${this.portrait(member)}
      <div>
        <p class="alist-name">${member.name ?? ''}&nbsp;&nbsp;&nbsp;<span class="alist-title">${memberTitle(member)}</span></p>
        ${member.sex ? html`<p class="alist-line">${member.sex}</p>` : nothing}
      </div>
    </div>`;
  }

  private drawDetail(member: MemberDetail): void {
    const { core } = this.ctx;
    const viewer = Number(core.CurrentUser?.category);
    const role = Number(member.category);
    const manages = managesRole(viewer, role);
    const isArea = role === Role.AREA_ADMIN || role === Role.VICE_AREA_ADMIN;
    const family = Array.isArray(member.family) ? member.family : [];
    render(
      html`<article class="alist-detail">
        ${this.head(member)}
        <p class="alist-line">${ownUnit(member)}</p>
        <dl class="alist-lines">
          ${detailLines(member).map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}
        </dl>
        ${
          family.length > 0
            ? html`<section class="alist-family" aria-label=${role === Role.STUDENT ? '家属' : '宝宝'}>
              <h3 class="alist-heading">${role === Role.STUDENT ? '家属' : '宝宝'}</h3>
              <ul>${family.map((f) => html`<li>${f.name ?? ''} ${f.phone ?? ''}</li>`)}</ul>
            </section>`
            : nothing
        }
        <div class="alist-buttons">
          ${isArea ? html`<button type="button" class="alist-button" @click=${() => this.scanKindergartens(member)}>查看下属幼儿园</button>` : nothing}
          ${
            role === Role.STUDENT && managesRole(viewer, Role.VICE_STUDENT)
              ? html`<button type="button" class="alist-button" @click=${() => core.jump('alist_addFamily', undefined, memberParams(member._id ?? ''))}>添加家属</button>`
              : nothing
          }
          ${
            manages
              ? html`<button type="button" class="alist-button" @click=${() => core.jump(changeScreen(role), undefined, memberParams(member._id ?? ''))}>修改信息</button>
                <button type="button" class="alist-button is-danger" @click=${() => this.willRemove(member)}>删除</button>`
              : nothing
          }
        </div>
      </article>`,
      this.ctx.root,
    );
  }

  /** "查看下属幼儿园": the kindergartens of the shown area. */
  private scanKindergartens(member: Member): void {
    const { core } = this.ctx;
    core.setLS('alist_scan_listJunior', {
      super_kindergarten: core.CurrentUser?.super_kindergarten ?? '',
      area_kindergarten: member.area_kindergarten ?? '',
      category: Role.AREA_ADMIN,
    });
    core.jump('alist_scan_kindergarten');
  }

  /** "删除": asks first, then deletes the member this detail shows. */
  willRemove(member: Member): void {
    const { core } = this.ctx;
    const id = member._id ?? '';
    core.ActionSheet(REMOVE_TITLE, '取消', ['继续删除'], () => {
      core.pCall(this.ctx.host.windowName, (window) => this.remove(window, id));
    });
  }

  /** Deletes the member; the address book of the signed-in role loads again. */
  remove(window: Ctx, id: string): void {
    removeMember(window, id);
  }

  // ---- alist_detailTeacher, alist_virtual -----------------------------------------------------

  /** Loads a teacher or an empty class and, for a class, how many members it has. */
  detailTeacherInit(): void {
    const { core } = this.ctx;
    loadOpenedMember(this.ctx, (member) => {
      core.setLS('alist_juniorTeacherDetail', member);
      if (Number(member.category) === Role.VIRTUAL_TEACHER) core.setLS('alist_virtualClass', member);
      this.detailBabyFlush(member);
      if (member.classname) this.loadClass(member);
    });
  }

  /** Draws a teacher's or an empty class's lines. */
  detailBabyFlush(member: Member, children: Loose<UserRecord>[] = []): void {
    const role = Number(member.category);
    const classAccount = role === Role.VIRTUAL_TEACHER || role === Role.GRADUATE_TEACHER;
    const block =
      children.length > 0
        ? html`<section class="alist-children" aria-label="学生">
          <p class="alist-line">共有${children.length}个学生</p>
          <ul class="alist-child-grid">
            ${children.map(
              (child) => html`<li class="alist-child">
                ${this.portrait(child)}<span>${child.name || child.username || ''}</span>
              </li>`,
            )}
          </ul>
        </section>`
        : nothing;
    const lines: [string, string][] = [
      ['电话号码 : ', member.phone ?? ''],
      ['学历 : ', member.education ?? ''],
      ['毕业院校 : ', member.graduate ?? ''],
      ['生日 : ', birthdayText(member.birthday)],
    ];
    render(
      html`<article class="alist-detail" data-loaded=${member._id ?? ''}>
        ${
          classAccount
            ? html`<p class="alist-line">班级名称 : ${member.classname ?? ''}</p>`
            : html`${this.head(member)}
              <p class="alist-line">${getCategory(role, 'areaDesc')}${member.classname ?? ''}</p>
              <dl class="alist-lines">
                ${lines.map(([label, value]) => html`<div><dt>${label}</dt><dd>${value}</dd></div>`)}
              </dl>`
        }
        ${block}
      </article>`,
      this.ctx.root,
    );
  }

  /** The class's assistant teachers and children; a refusal or failure is said, the detail stays. */
  private loadClass(member: Member): void {
    const { core } = this.ctx;
    const { super_kindergarten, area_kindergarten, kindergarten, classname } = member;
    core.request<Loose<UserRecord>[]>(
      '/user/listStudents',
      {
        super_kindergarten,
        area_kindergarten,
        kindergarten,
        classname,
        types: [Role.VICE_TEACHER, Role.STUDENT],
      },
      (reply) => {
        if (core.refused(reply)) return;
        const records = Array.isArray(reply.result) ? reply.result : [];
        core.setLS('alist_listJuniorUserLength', records.length);
        // The count travels with the shown record, so the window's menu can read it.
        core.pCall(this.ctx.host.windowName, (window) => {
          const shown = window.get(ShownMember);
          if (shown.id === member._id) window.get(ClassCount).set(records.length);
        });
        const children = records.filter((r) => Number(r.category) === Role.STUDENT);
        this.detailBabyFlush(member, children);
      },
    );
  }

  // ---- alist_scan_kindergarten ----------------------------------------------------------------

  /** The kindergartens of the area stored by the area head's detail. */
  listJunior(): void {
    const { core } = this.ctx;
    const asked = core.getLS('alist_scan_listJunior');
    const empty = () => render(html`<div class="alist-empty" role="status">此列表为空</div>`, this.ctx.root);
    if (!asked) {
      empty();
      return;
    }
    core.request<Loose<UserRecord>[]>('/user/listJunior', { ...asked, heads: true }, (reply) => {
      if (core.refused(reply)) {
        empty();
        return;
      }
      const rows = Array.isArray(reply.result) ? reply.result : [];
      if (rows.length === 0) {
        empty();
        return;
      }
      render(
        html`<ul class="alist-rows">
          ${rows.map(
            (row) => html`<li class="alist-kinder">
              <img class="alist-portrait" src=${core.id2url(row, 'user')} alt=${`${row.kindergarten ?? ''}的头像`} />
              <span>${row.kindergarten ?? ''}</span>
            </li>`,
          )}
        </ul>`,
        this.ctx.root,
      );
    });
  }
}

/** How many members the shown teacher's class has, once its list has arrived (a window's own). */
export class ClassCount {
  value: number | undefined;
  set(value: number): void {
    this.value = value;
  }
}

/** The detail window's "操作": the actions of its menu for the loaded member. */
export function chooseAction(window: Ctx, menu: ActionMenu): void {
  const { core } = window;
  const member = window.get(ShownMember).record;
  if (!member) return;
  const viewer = Number(core.CurrentUser?.category);
  // Until the class list has arrived the count is unknown: the server refuses what it must.
  const actions: MemberAction[] =
    menu === 'teacher'
      ? teacherActions(viewer, member, window.get(ClassCount).value ?? 0)
      : classActions(viewer, member);
  const handlers = actions.map((action) => actionHandler(menu, action)).filter((h) => h !== undefined);
  if (handlers.length === 0) return;
  core.ActionSheet(
    '选择操作',
    '取消',
    handlers.map((h) => h.label),
    (index) => handlers[index]?.run(window, member),
  );
}
