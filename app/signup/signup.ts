import { html, type TemplateResult } from 'lit-html';
import { Alert, type Core, NETWORK_TEXT, SERVER_ERROR_TEXT } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import { prefetchScreen } from '../core/screens.ts';
import { REPEAT_GUARD_MS, type Reply, type RequestFailure } from '../core/request.ts';
import type { User } from '../core/user.ts';
import { roleEntryText, userRecords, versionLabel } from './choice.ts';
import { sayOffline } from '../offline/said.ts';
import { SignupLinks } from './links.ts';
import './signup.css';

/** The sign-in button's two labels (an ideographic space between the characters). */
export const IDLE_LABEL = '登　录';
export const SIGNING_LABEL = '正在登录,请稍候...';

export const LGN_TIMEOUT = 10_000;
/** After an automatic sign-in the form comes back this much later, ready for a return. */
export const FORM_BACK_DELAY = 2000;
export const ROLE_LABEL_DELAY = 1000;
export const FINISH_RESET_DELAY = 3000;

export const EMPTY_FIELDS_TEXT = '用户名或密码不能为空';
/** A sign-in that the server accepted without naming any account. */
export const NO_ACCOUNT_TEXT = '登录失败：服务器没有返回账号信息，请稍后再试';

/**
 * The sign-in screen: the form, the guest link, the automatic sign-in from the stored
 * session and the role choice of a phone number with several accounts.
 */
export class Signup {
  label = IDLE_LABEL;
  formShown = false;
  /** Whether `init` started the attempt in progress from the stored session. */
  automatic = false;
  /** The password of the attempt in progress; stored once an account is signed in. */
  private password = '';
  private readonly core: Core;

  constructor(private readonly ctx: Ctx) {
    this.core = ctx.core;
    // The default failure action of the role choice's second call resets the label too.
    this.core.afterFailureAlert = () => this.setLabel(IDLE_LABEL);
  }

  view(): TemplateResult {
    const guard = (event: FocusEvent) => {
      if (this.label === SIGNING_LABEL) (event.target as HTMLElement).blur();
    };
    return html`<div class="signup" data-form ?data-hidden=${!this.formShown}>
        <img class="signup-logo" src="img/guomilogo2.png" alt="果米" />
        <p class="signup-version">${versionLabel(this.ctx.settings)}</p>
        <form class="signup-form" @submit=${(event: Event) => {
          event.preventDefault();
          this.submit();
        }}>
          <input name="phone" type="tel" inputmode="numeric" placeholder="手机号" autocomplete="username"
            ?readonly=${this.label === SIGNING_LABEL} @focus=${guard} />
          <input name="password" type="password" placeholder="登录密码" autocomplete="current-password"
            ?readonly=${this.label === SIGNING_LABEL} @focus=${guard} />
          <button class="signup-button" type="submit">${this.label}</button>
        </form>
        <button class="signup-guest" type="button" @click=${() => this.guest()}>游客访问</button>
      </div>
      <div class="signup-lower" data-lower></div>`;
  }

  /** Opens the links pane, then signs in again from the stored session or shows the form. */
  async init(): Promise<void> {
    const lower = this.ctx.$<HTMLElement>('[data-lower]');
    this.core.zycon('signup_content', lower?.offsetTop ?? 0);
    const stored = this.core.getLS('user') as User | false | null;
    if (!stored) {
      this.showForm();
      return;
    }
    this.field('phone').value = stored.phone ?? '';
    this.field('password').value = (await this.ctx.host.credentials.read('password').catch(() => null)) ?? '';
    this.core.setLS('againLogin', true);
    this.automatic = true;
    this.lgn(false);
  }

  /** The sign-in button. */
  submit(): void {
    this.automatic = false;
    this.lgn(false);
  }

  /** The guest link. */
  guest(): void {
    this.automatic = false;
    this.lgn(true);
  }

  /** A sign-in attempt; guest takes the guest credentials whatever the fields hold. */
  lgn(guest: boolean): void {
    let value = this.field('phone').value;
    let pwd = this.field('password').value;
    if (guest) {
      value = this.ctx.settings.GUEST_VALUE;
      pwd = this.ctx.settings.GUEST_PASSWORD;
    } else {
      if (value === '' || pwd === '') {
        this.automatic = false;
        this.core.aalert(Alert.SUC, EMPTY_FIELDS_TEXT);
        this.showForm();
        return;
      }
      this.setLabel(SIGNING_LABEL);
    }
    if (this.core.showLoading()) return;
    this.password = pwd;
    // The home's code comes in while the server checks the password.
    prefetchScreen('index');
    this.core.request('/user/lgn', { value, pwd }, (reply) => void this.answered(reply, pwd), {
      timeout: LGN_TIMEOUT,
      failure: (failure) => this.failed(failure),
    });
  }

  private async answered(reply: Reply, pwd: string): Promise<void> {
    this.core.hideLoading();
    const automatic = this.automatic;
    this.automatic = false;
    if (this.core.refused(reply)) {
      this.backToForm();
      return;
    }
    const records = userRecords(reply.result);
    if (records.length === 0) {
      this.backToForm();
      this.core.aalert(Alert.ERR, NO_ACCOUNT_TEXT);
      return;
    }
    const stored = this.core.getLS('user');
    if (automatic && stored) {
      // The stored record is kept as it is; the reply's records are not used.
      await this.keepPassword(pwd);
      this.setLabel(IDLE_LABEL);
      this.core.jump('index');
      this.core.after(FORM_BACK_DELAY, () => this.showForm());
      return;
    }
    if (records.length > 1) {
      this.chooseRole(records, pwd);
      this.core.after(ROLE_LABEL_DELAY, () => this.setLabel(IDLE_LABEL));
      return;
    }
    await this.lgnFinish(records[0]);
  }

  /** After a refusal: the form again, with the password field emptied. */
  private backToForm(): void {
    this.showForm();
    this.setLabel(IDLE_LABEL);
    this.field('password').value = '';
  }

  /** The sign-in's own failure action: a server error or a network failure, then the form. */
  private failed(failure: RequestFailure): void {
    const automatic = this.automatic;
    this.automatic = false;
    // Started without a network by an account that was signed in: its session still holds,
    // so the home opens on what it last showed, and says so.
    if (automatic && !failure.dropped && failure.status === 0 && this.core.getLS('user')) {
      this.core.hideLoading();
      this.setLabel(IDLE_LABEL);
      sayOffline(this.core);
      this.core.jump('index');
      this.core.after(FORM_BACK_DELAY, () => this.showForm());
      return;
    }
    // A repeat dropped by the request layer never reached the network: nothing to report.
    if (!failure.dropped)
      this.core.aalert(Alert.ERR, failure.status === 500 ? SERVER_ERROR_TEXT : NETWORK_TEXT);
    this.core.hideLoading();
    this.setLabel(IDLE_LABEL);
    this.showForm();
  }

  /** The role choice: one entry per account in the reply's order; cancel changes nothing. */
  private chooseRole(records: User[], pwd: string): void {
    this.core.ActionSheet('角色选择', '取消', records.map(roleEntryText), (index) =>
      this.choose(records[index], pwd),
    );
  }

  private choose(record: User, pwd: string): void {
    const fields = { value: record.phone ?? this.field('phone').value, pwd, _id: record._id };
    this.core.request(
      '/user/lgn',
      fields,
      (reply) => {
        if (this.core.refused(reply)) return;
        const [chosen] = userRecords(reply.result);
        if (!chosen) {
          this.core.aalert(Alert.ERR, NO_ACCOUNT_TEXT);
          return;
        }
        this.password = pwd;
        void this.lgnFinish(chosen);
      },
      {
        // A choice made within moments of the first reply meets the request layer's repeat
        // guard for the same address; it is sent again once the guard has passed.
        failure: (failure) =>
          failure.dropped
            ? this.core.after(REPEAT_GUARD_MS + 50, () => this.choose(record, pwd))
            : this.core.defaultFailure(failure),
      },
    );
  }

  /** Completes a sign-in with one chosen record: store it with the password, open the home. */
  async lgnFinish(user: User): Promise<void> {
    const record = { ...user, photo: this.core.id2url(user, 'user') };
    await this.keepPassword(this.password);
    this.core.saveUser(record);
    this.field('password').blur();
    this.core.jump('index');
    this.core.after(FINISH_RESET_DELAY, () => {
      this.field('password').value = '';
      this.setLabel(IDLE_LABEL);
    });
  }

  private async keepPassword(pwd: string): Promise<void> {
    try {
      await this.ctx.host.credentials.write('password', pwd);
    } catch (error) {
      // Without the credential store the next start shows the form instead of signing in.
      console.warn('the password could not be kept', error);
    }
  }

  /** After a registration: the registered phone in the form, the password left for the person. */
  prefill(phone: string): void {
    this.field('phone').value = phone;
    this.field('password').value = '';
  }

  showForm(): void {
    this.formShown = true;
    drawWindow(this.ctx);
    this.core.cCall((pane) => pane.get(SignupLinks).show());
  }

  setLabel(label: string): void {
    this.label = label;
    if (label === SIGNING_LABEL) {
      const active = document.activeElement as HTMLElement | null;
      if (active && this.ctx.root.contains(active)) active.blur();
    }
    drawWindow(this.ctx);
  }

  private field(name: 'phone' | 'password'): HTMLInputElement {
    return this.ctx.$<HTMLInputElement>(`input[name="${name}"]`)!;
  }
}
