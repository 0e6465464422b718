import { html, nothing, render } from 'lit-html';
import { APPLICANT_ROLES, FAMILY_ROLES, TEACHER_ROLES } from '../../contract/roles.ts';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { menuTitle } from '../core/dates.ts';
import { reloadNotices } from './panes.ts';
import { listUserHtml } from './rows.ts';
import { type ListedUser, Notice, type RecipientEntry, isMenu, listedLessExcluded } from './types.ts';
import type { NoticeDraft } from './compose.ts';
import './notice.css';

/** A list request of the recipients screen. */
export interface UserListRequest {
  path: string;
  fields: Record<string, unknown>;
  /** The users come as `results` of `result` ("/user/list"), else as `result` itself. */
  inResults: boolean;
}

/** Opening a class waits this long before loading its families. */
export const OPEN_CLASS_DELAY = 500;

/**
 * The recipients screen `notice_list`: the users who may receive the chosen type, or the
 * class list, and the send. The window runs `allCheckBtn` and the back control; the pane
 * runs the rest.
 */
export class NoticeRecipients {
  /** The users of the last list reply, in reply order; a row names its user by position. */
  Classes: ListedUser[] = [];
  /** The families of the classes unticked on the class list. */
  nochoose: ListedUser[] = [];
  readonly isSms = false;
  /** The class names of the class list, and those unticked. */
  private classList: string[] | undefined;
  private readonly unticked = new Set<string>();
  private view: 'users' | 'classes' | 'none' = 'none';
  /** Class toggles whose family lists are still on the way; a send waits for them. */
  private pendingChecks = 0;
  private sendWhenReady = false;

  constructor(private readonly ctx: Ctx) {}

  private get user() {
    return this.ctx.core.CurrentUser;
  }

  private get type(): number {
    return Number(this.ctx.core.getLS('notice_type'));
  }

  /** The chosen class, else the user's own. */
  private className(): string {
    const chosen = this.ctx.core.getLS('setCurrentUser_classname');
    return chosen || this.user?.classname || '';
  }

  private familyFields(classname: string): Record<string, unknown> {
    const user = this.user;
    return {
      kindergarten: user?.kindergarten,
      classname,
      area_kindergarten: user?.area_kindergarten,
      super_kindergarten: user?.super_kindergarten,
      types: FAMILY_ROLES,
    };
  }

  /** The list request for the stored type; for a class notice or plan without a class, starts the class list. */
  sendNoticeUserType(): UserListRequest | undefined {
    const user = this.user;
    switch (this.type) {
      case Notice.CLASS_NOTICE:
      case Notice.PLAN: {
        const classname = this.className();
        if (!classname) {
          this.listJunior(user?.category ?? 0, (classes) => this.choseClassHtml(classes));
          return undefined;
        }
        return { path: '/user/listStudents', fields: this.familyFields(classname), inResults: false };
      }
      case Notice.TEACHER_NOTICE:
        return {
          path: '/user/listTeachers',
          fields: { kindergarten: user?.kindergarten, types: TEACHER_ROLES },
          inResults: false,
        };
      case Notice.ADIMSS_NOTICE:
        return {
          path: '/user/list',
          fields: { kindergarten: user?.kindergarten, categorys: APPLICANT_ROLES },
          inResults: true,
        };
      case Notice.KINDER_NOTICE:
        return { path: '/user/listJuniorUsers', fields: { ...user }, inResults: false };
      default:
        return { path: '/user/list', fields: { kindergarten: user?.kindergarten }, inResults: true };
    }
  }

  /** Loads and draws the user rows (or the class list). */
  listInit(): void {
    const { core } = this.ctx;
    const request = this.sendNoticeUserType();
    if (!request) return;
    core.request(request.path, request.fields, (reply) => {
      if (core.refused(reply)) return;
      const users = request.inResults ? reply.result?.results : reply.result;
      this.Classes = Array.isArray(users) ? users.filter((u) => u && typeof u === 'object') : [];
      this.drawUsers();
    });
  }

  private drawUsers(): void {
    this.view = 'users';
    const self = this.user?._id;
    const rows = this.Classes.map((user, index) =>
      user._id === self
        ? nothing
        : listUserHtml(this.ctx.core, user, index, { checked: true, onTap: (row) => this.check(row) }),
    );
    // A fresh list: rows of an earlier list (another class) must not lend it their ticks.
    render(nothing, this.ctx.root);
    render(
      this.Classes.length === 0
        ? html`<div class="notice-empty">此列表为空</div>`
        : html`<div data-check-group="users">${rows}</div>`,
      this.ctx.root,
    );
    this.ctx.core.loadErrorImg();
  }

  /** Loads the class list of the user's kindergarten; records without a class name are skipped. */
  listJunior(category: number, done: (classes: string[]) => void): void {
    const { core } = this.ctx;
    const user = this.user;
    const fields = {
      category,
      area_kindergarten: user?.area_kindergarten || '',
      super_kindergarten: user?.super_kindergarten || '',
      kindergarten: user?.kindergarten,
    };
    core.request<{ classname?: string }[]>('/user/listJunior', fields, (reply) => {
      const records = Array.isArray(reply.result) ? reply.result : [];
      const names: string[] = [];
      for (const record of records) {
        const name = typeof record?.classname === 'string' ? record.classname : '';
        if (name && !names.includes(name)) names.push(name);
      }
      done(names);
    });
  }

  /** The class rows: a tick box (ticked unless the class was unticked before) and the name that opens it. */
  choseClassHtml(classes: string[]): void {
    this.view = 'classes';
    this.classList = classes;
    render(nothing, this.ctx.root);
    render(
      classes.length === 0
        ? html`<div class="notice-empty">此列表为空</div>`
        : html`<div data-check-group="classes">
            ${classes.map(
              (name) => html`<div class="notice-class" data-check-row data-class=${name}>
                <label class="notice-class-tick">
                  <input
                    type="checkbox"
                    aria-label=${name}
                    .checked=${!this.unticked.has(name)}
                    @change=${(event: Event) =>
                      this.checkClass(
                        (event.currentTarget as HTMLElement).closest('[data-class]') as HTMLElement,
                      )}
                  />
                </label>
                <button class="notice-class-open" type="button" @click=${() => this.setCurrentUser_class(name)}>
                  <span>${name}</span><span class="notice-arrow" aria-hidden="true"></span>
                </button>
              </div>`,
            )}
          </div>`,
      this.ctx.root,
    );
  }

  /** Opens a class: its families are listed after a short pause. */
  setCurrentUser_class(name: string): void {
    render(nothing, this.ctx.root);
    this.view = 'none';
    this.ctx.core.setLS('setCurrentUser_classname', name);
    this.ctx.core.after(OPEN_CLASS_DELAY, () => this.listInit());
  }

  /**
   * A class's tick changed: its families join or leave `nochoose`. The address carries a
   * fresh "random" so that quick taps on several classes are all sent. The reply is applied
   * to the tick as it stands when it arrives, so quick on-off taps end in the shown state.
   */
  checkClass(row: HTMLElement): void {
    const { core } = this.ctx;
    const name = (row.dataset.class ?? row.textContent ?? '').trim();
    const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (!name || !box) return;
    if (box.checked) this.unticked.delete(name);
    else this.unticked.add(name);
    this.pendingChecks += 1;
    const settle = () => {
      this.pendingChecks -= 1;
      if (this.pendingChecks === 0 && this.sendWhenReady) {
        this.sendWhenReady = false;
        this.send();
      }
    };
    core.request<ListedUser[]>(
      `/user/listStudents?random=${Math.random()}`,
      this.familyFields(name),
      (reply) => {
        if (core.refused(reply)) {
          // The families could not be looked up: the tick goes back to what `nochoose` holds.
          if (box.checked) this.unticked.add(name);
          else this.unticked.delete(name);
          box.checked = !box.checked;
          this.sendWhenReady = false;
          settle();
          return;
        }
        const students = Array.isArray(reply.result) ? reply.result.filter((s) => s?._id) : [];
        const ids = new Set(students.map((student) => student._id));
        this.nochoose = this.nochoose.filter((student) => !ids.has(student._id));
        if (this.unticked.has(name)) this.nochoose.push(...students);
        settle();
      },
      {
        failure: (failure) => {
          this.sendWhenReady = false;
          settle();
          core.defaultFailure(failure);
        },
      },
    );
  }

  /** A user row's tick; the row tells assistive technology its new state. */
  check(row: HTMLElement): void {
    this.ctx.core.singleCheck(row);
    const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
    if (box) row.setAttribute('aria-checked', String(box.checked));
  }

  /** The footer control (in the window): its text says what it does next. */
  allCheckBtn(control: HTMLElement): void {
    const on = control.textContent?.trim() === '选择全部';
    control.textContent = on ? '取消选择' : '选择全部';
    this.ctx.core.cCall((pane) => pane.get(NoticeRecipients).allCheck(on));
  }

  /**
   * Every tick on or off. On the class list each class whose tick changes goes through
   * `checkClass`, so that what is shown is what is sent.
   */
  allCheck(on: boolean): void {
    if (this.view === 'classes') {
      for (const row of this.ctx.$$<HTMLElement>('[data-class]')) {
        const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
        if (!box || box.checked === on) continue;
        box.checked = on;
        this.checkClass(row);
      }
      return;
    }
    for (const row of this.ctx.$$<HTMLElement>('[data-check-row][data-index]')) {
      const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
      if (box && box.checked !== on) this.check(row);
    }
  }

  /** Back from an opened class to the class list. */
  choseClassListBackFunc(): void {
    this.ctx.core.setLS('setCurrentUser_classname', false);
    if (this.classList) this.choseClassHtml(this.classList);
    else this.listInit();
  }

  /** One recipient per ticked user row, in screen order. */
  private tickedRecipients(): RecipientEntry[] {
    const entries: RecipientEntry[] = [];
    for (const row of this.ctx.$$<HTMLElement>('[data-check-row][data-index]')) {
      const box = row.querySelector<HTMLInputElement>('input[type="checkbox"]');
      const user = this.Classes[Number(row.dataset.index)];
      if (box?.checked && user?._id) entries.push({ id: user._id, read: false });
    }
    return entries;
  }

  /** "发送". */
  send(): void {
    const { core } = this.ctx;
    if (this.pendingChecks > 0) {
      this.sendWhenReady = true;
      return;
    }
    if (core.isBusy) return;
    const user = this.user;
    if (this.type === Notice.CLASS_NOTICE && !core.getLS('setCurrentUser_classname')) {
      const fields = {
        kindergarten: user?.kindergarten,
        super_kindergarten: user?.super_kindergarten,
        area_kindergarten: user?.area_kindergarten,
        categorys: FAMILY_ROLES,
        classname: user?.classname || '',
      };
      core.request<{ results?: ListedUser[] }>('/user/list', fields, (reply) => {
        if (core.refused(reply)) return;
        const listed = reply.result?.results;
        const recipients =
          Array.isArray(listed) && listed.length > 0
            ? listedLessExcluded(listed, this.nochoose)
            : this.tickedRecipients();
        this.sendTo(recipients);
      });
      return;
    }
    this.sendTo(this.tickedRecipients());
  }

  private sendTo(entries: RecipientEntry[]): void {
    const { core } = this.ctx;
    const self = this.user?._id;
    const seen = new Set<string>();
    const to = entries.filter((entry) => {
      if (entry.id === self || seen.has(entry.id)) return false;
      seen.add(entry.id);
      return true;
    });
    if (to.length === 0) {
      core.aalert(Alert.SUC, '请选择发送对象');
      return;
    }
    const type = this.type;
    const draft: NoticeDraft = core.getLS('notice_data') || { photos: [] };
    const photos = Array.isArray(draft.photos) ? draft.photos : [];
    const menu = isMenu(type);
    if (menu) {
      const missing = !draft.sdate
        ? '请选择起始日期'
        : !draft.edate
          ? '请选择结束日期'
          : photos.length === 0
            ? '请上传食谱内容'
            : '';
      if (missing) {
        core.aalert(Alert.SUC, missing);
        return;
      }
    }
    if (core.showLoading()) return;
    const user = this.user;
    const fields: Record<string, unknown> = {
      super_kindergarten: user?.super_kindergarten || '',
      area_kindergarten: user?.area_kindergarten,
      kindergarten: user?.kindergarten,
      classname: this.className(),
      from: user?._id,
      photos,
      to,
      category: type,
      sms: this.isSms,
    };
    if (menu) {
      fields.start = draft.sdate;
      fields.end = draft.edate;
      fields.desc = menuTitle(draft.sdate, draft.edate);
    } else {
      fields.title = draft.title;
      fields.desc = draft.desc;
    }
    core.guardedRequest('/notice/upsert', fields, (reply) => {
      core.hideLoading();
      if (core.refused(reply)) return;
      core.setLS('setCurrentUser_classname', false);
      core.pCall('notice_add', (window) => window.core.close());
      reloadNotices(this.ctx);
      core.pCall('notice_list', (window) => window.core.close());
    });
  }
}

/**
 * The back control of `notice_list`: from an opened class back to the class list, else
 * close the screen.
 */
export function recipientsBack(ctx: Ctx): void {
  const { core } = ctx;
  if (core.getLS('setCurrentUser_classname') && isClassListUser(ctx)) {
    core.cCall((pane) => pane.get(NoticeRecipients).choseClassListBackFunc());
    return;
  }
  core.setLS('setCurrentUser_classname', false);
  core.back();
}

/** The class list is shown to class-notice and plan senders without a class of their own. */
function isClassListUser(ctx: Ctx): boolean {
  const type = Number(ctx.core.getLS('notice_type'));
  return (type === Notice.CLASS_NOTICE || type === Notice.PLAN) && !ctx.core.CurrentUser?.classname;
}
