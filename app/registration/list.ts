import { html, nothing, render } from 'lit-html';
import type { ClassRecord, Loose, UserRecord } from '../../contract/replies.ts';
import { APPLICANT_ROLES, Role } from '../../contract/roles.ts';
import type { Ctx } from '../core/ctx.ts';
import './registration.css';

// The applicant list of a kindergarten head (`registration`): the applicants by state, each row
// with its decisions. A decision is a change of the applicant's role; a refused one leaves the
// row where it was.

export const NO_APPLICANTS = '暂无该类的学生';

type Applicant = Loose<UserRecord>;

/** The toast of a decision that went through. */
const DONE: Readonly<Record<number, string>> = {
  [Role.PRE_STUDENT_ADMISS]: '录取成功！',
  [Role.PRE_STUDENT_REJECT]: '拒绝录取成功！',
};

const isApplicantRole = (code: unknown) => typeof code === 'number' && APPLICANT_ROLES.includes(code);

export class Registration {
  constructor(private readonly ctx: Ctx) {}

  /** A tab tapped: it is marked, its role stored for the pane, and the pane loads again. */
  jump(role: number): void {
    const { core } = this.ctx;
    for (const tab of this.ctx.$$<HTMLElement>('[data-role]')) {
      const selected = tab.dataset.role === String(role);
      tab.classList.toggle('is-selected', selected);
      tab.setAttribute('aria-selected', String(selected));
    }
    core.setLS('registrationStatus', role);
    const header = this.ctx.$('[data-header]');
    const top = (header?.offsetHeight ?? 0) + core.outerHeight(this.ctx.$('.registration-tabs'));
    core.zycon('registration_content', top);
  }

  /** The pane: the stored tab's applicants (unhandled when none is stored). */
  contentInit(): void {
    const { core } = this.ctx;
    const stored = core.getLS('registrationStatus');
    const role = isApplicantRole(stored) ? Number(stored) : Role.PRE_STUDENT;
    core.setLS('registrationStatus', false);
    core.request<{ results?: Applicant[] }>(
      '/user/list',
      { kindergarten: core.CurrentUser?.kindergarten ?? '', category: role },
      (reply) => {
        if (core.refused(reply)) {
          render(html`<p class="registration-empty" role="alert">${reply.codemsg}</p>`, this.ctx.root);
          return;
        }
        const rows = Array.isArray(reply.result?.results) ? reply.result.results : [];
        this.draw(rows);
      },
    );
  }

  private draw(rows: Applicant[]): void {
    render(
      rows.length === 0
        ? html`<p class="registration-empty" role="status">${NO_APPLICANTS}</p>`
        : html`<ul class="registration-rows">${rows.map((row) => this.gnUserList(row))}</ul>`,
      this.ctx.root,
    );
  }

  /** One applicant: portrait, name, sex and the decisions its state allows. */
  gnUserList(row: Applicant) {
    const { core } = this.ctx;
    const role = Number(row.category);
    const name = row.name ?? '';
    return html`<li class="registration-row" data-applicant=${row._id ?? ''}>
      <img class="registration-portrait" src=${core.id2url(row, 'user')} alt=${`${name}的头像`} />
      <span class="registration-name">${name}</span>
      <span class="registration-sex">${row.sex ?? ''}</span>
      <span class="registration-actions">
        ${
          role === Role.PRE_STUDENT_ADMISS
            ? html`<button type="button" class="registration-button is-accent" @click=${() => this.placeInClass(row)}>分班</button>`
            : nothing
        }
        ${
          role !== Role.PRE_STUDENT_ADMISS
            ? html`<button type="button" class="registration-button is-accent" @click=${() => this.changeBtn(row, Role.PRE_STUDENT_ADMISS)}>录取</button>`
            : nothing
        }
        ${
          role !== Role.PRE_STUDENT_REJECT
            ? html`<button type="button" class="registration-button" @click=${() => this.changeBtn(row, Role.PRE_STUDENT_REJECT)}>拒绝</button>`
            : nothing
        }
      </span>
    </li>`;
  }

  /**
   * "分班" of an admitted applicant: a class of the kindergarten is chosen, and the applicant
   * becomes a child of that class (it leaves the applicant list).
   */
  placeInClass(row: Applicant): void {
    const { core } = this.ctx;
    const user = core.CurrentUser;
    core.request<ClassRecord[]>(
      '/user/listJunior',
      {
        super_kindergarten: user?.super_kindergarten ?? '',
        area_kindergarten: user?.area_kindergarten ?? '',
        kindergarten: user?.kindergarten ?? '',
        classname: '',
      },
      (reply) => {
        if (core.refused(reply)) return;
        const classes = (Array.isArray(reply.result) ? reply.result : []).map((c) => c.classname ?? '');
        core.ActionSheet('选择班级', '取消', classes, (index) =>
          this.changeBtn(row, Role.PRE_STUDENT_ADMISS, classes[index]),
        );
      },
    );
  }

  /** Admits or turns down the row's applicant (or places it); the row leaves only when the server agreed. */
  changeBtn(row: Applicant, role: number, classname?: string): void {
    const { core } = this.ctx;
    if (!row._id || core.showLoading()) return;
    const fields = classname ? { _id: row._id, category: role, classname } : { _id: row._id, category: role };
    core.guardedRequest('/user/upsert', fields, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      core.toast(classname ? '分班成功！' : DONE[role], 1000);
      this.ctx.$(`[data-applicant="${CSS.escape(row._id ?? '')}"]`)?.remove();
      if (this.ctx.$$('[data-applicant]').length === 0) this.draw([]);
    });
  }
}
