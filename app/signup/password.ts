import { html, nothing, type TemplateResult } from 'lit-html';
import { Alert, type Core } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { drawWindow } from '../core/mount.ts';
import './forms.css';

/** Seconds of the countdown after a code request, and the time before a new one may be sent. */
export const CODE_SECONDS = 120;
export const CODE_WAIT_MS = CODE_SECONDS * 1000;

/** The four rows of the registration and recovery forms: field name, label, input type. */
export const ROWS = [
  { name: 'phone', label: '手机号', type: 'tel' },
  { name: 'code', label: '验证码', type: 'tel' },
  { name: 'password', label: '新密码', type: 'password' },
  { name: 'repassword', label: '确认密码', type: 'password' },
] as const;

export type RowName = (typeof ROWS)[number]['name'];

/** The server's password rule, shown under the new password before anything is typed. */
export const PASSWORD_RULE_TEXT = '密码为6至64位字符';

/**
 * The verification code with its countdown and the password reset. Also draws the form
 * that registration (`signIn`) and recovery (`findpassword`) share.
 */
export class FindPassword {
  /** Seconds left of the countdown; below 0 when none runs. */
  maxtime = -1;
  /** Time of the last successful code request (0: none on this screen). */
  lastClick = 0;
  /** The grey text in place of the control while counting down. */
  waitText: string | undefined;
  /** Cancels the countdown; the frame's timer ends with the screen in any case. */
  private stopTicking: (() => void) | undefined;
  private readonly core: Core;

  constructor(private readonly ctx: Ctx) {
    this.core = ctx.core;
  }

  view(): TemplateResult {
    const ruleId = `${this.core.HTMLID}-password-rule`;
    return html`<form class="code-form" @submit=${(event: Event) => event.preventDefault()}>
      ${ROWS.map(
        (row) => html`<label class="code-row">
          <span class="code-label">${row.label}</span>
          <input name=${row.name} type=${row.type} inputmode=${row.type === 'tel' ? 'numeric' : 'text'}
            autocomplete=${row.type === 'password' ? 'new-password' : 'off'}
            aria-describedby=${row.name === 'password' ? ruleId : nothing} />
          ${
            row.name === 'code'
              ? this.waitText !== undefined
                ? html`<span class="code-wait">${this.waitText}</span>`
                : html`<button type="button" class="code-get" @click=${() => this.validatePass()}>获取验证码</button>`
              : ''
          }
        </label>${row.name === 'password' ? html`<p class="code-hint" id=${ruleId}>${PASSWORD_RULE_TEXT}</p>` : nothing}`,
      )}
    </form>`;
  }

  /** The phone field takes the focus once the screen is ready. */
  ready(): void {
    this.field('phone').focus();
  }

  /** "获取验证码": asks the server to send a code to the phone, then counts down. */
  validatePass(): void {
    if (this.lastClick && Date.now() - this.lastClick < CODE_WAIT_MS) return;
    const phone = this.value('phone');
    if (!this.core.checkMobile(phone)) {
      this.core.aalert(Alert.SUC, '请填写正确的手机号');
      return;
    }
    const exist = this.core.HTMLID === 'findpassword';
    this.core.request('/user/getVerifcation', { value: phone, field: 'phone', exist }, (reply) => {
      if (this.core.refused(reply)) {
        this.field('phone').focus();
        return;
      }
      this.timer();
      this.lastClick = Date.now();
      this.core.aalert(Alert.SUC, '获取验证码成功！');
      this.field('code').focus();
    });
  }

  timer(): void {
    this.stopCountdown();
    this.maxtime = CODE_SECONDS;
    this.stopTicking = this.core.every(1000, () => this.CountDown());
  }

  /** One second of the countdown: 120秒后重新获取 … 0秒后重新获取, then the control again. */
  CountDown(): void {
    if (this.maxtime >= 0) {
      this.waitText = `${this.maxtime}秒后重新获取`;
      this.maxtime -= 1;
    } else {
      this.stopCountdown();
    }
    drawWindow(this.ctx);
  }

  /** "确定" of recovery: checks the rows in order, then sets the new password. */
  passModify(): void {
    for (const row of ROWS) {
      if (this.value(row.name) === '') {
        this.core.aalert(Alert.SUC, `请填写${row.label}`);
        return;
      }
    }
    if (this.value('password') !== this.value('repassword')) {
      this.core.messageBox('输入密码不一致');
      return;
    }
    const fields = { value: this.value('phone'), code: this.value('code'), password: this.value('password') };
    this.core.request('/user/resetPassword', fields, (reply) => {
      if (this.core.refused(reply)) return;
      this.core.aalert(Alert.SUC, '设置成功！');
      this.core.close();
    });
  }

  value(name: RowName): string {
    return this.field(name).value;
  }

  field(name: RowName): HTMLInputElement {
    return this.ctx.$<HTMLInputElement>(`input[name="${name}"]`)!;
  }

  private stopCountdown(): void {
    this.stopTicking?.();
    this.stopTicking = undefined;
    this.maxtime = -1;
    this.waitText = undefined;
  }
}
