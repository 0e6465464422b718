import { html, type TemplateResult } from 'lit-html';
import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { Role } from '../../contract/roles.ts';
import { FindPassword } from './password.ts';
import { Signup } from './signup.ts';

export const CONSENT_TEXT = '我已阅读并同意《用户协议》和《隐私政策》';
export const CONSENT_MISSING_TEXT = '请先阅读并同意用户协议和隐私政策';
export const REGISTERED_TEXT = '注册成功，请登录';

/**
 * Free registration: an account of the role `USER`, proved by a verification code. Nothing is
 * sent before the person has ticked that they accept the user agreement and the privacy policy.
 */
export class FreeRegistration {
  constructor(private readonly ctx: Ctx) {}

  /** The shared form, then the tick box of consent with the two documents' names to open. */
  view(): TemplateResult {
    const { core } = this.ctx;
    // One line of text without blanks between its parts: it reads as CONSENT_TEXT.
    return html`${this.ctx.get(FindPassword).view()}
      <div class="consent"><label class="consent-tick"><input class="consent-box" type="checkbox" name="consent" aria-label=${CONSENT_TEXT} />我已阅读并同意</label><button type="button" class="consent-link" @click=${() => core.jump('userAgreement')}>《用户协议》</button>和<button type="button" class="consent-link" @click=${() => core.jump('privacyPolicy')}>《隐私政策》</button></div>`;
  }

  /** "确定" of `signIn`: checks the form and the consent, creates the account and closes the screen. */
  singIn(): void {
    const { core } = this.ctx;
    const form = this.ctx.get(FindPassword);
    const phone = form.value('phone');
    const codeNum = form.value('code');
    const password = form.value('password');
    const repassword = form.value('repassword');
    if (!core.checkMobile(phone)) {
      core.aalert(Alert.SUC, '请填写正确的手机号');
      return;
    }
    if (codeNum === '') {
      core.messageBox('请输入验证码');
      return;
    }
    if (password === '') {
      core.messageBox('请输入密码');
      return;
    }
    if (password !== repassword) {
      core.messageBox('输入密码不一致');
      return;
    }
    if (!this.consented()) {
      core.aalert(Alert.SUC, CONSENT_MISSING_TEXT);
      return;
    }
    const fields = { phone, category: Role.USER, password, codeNum, repassword, title: '用户' };
    core.request('/user/upsert', fields, (reply) => {
      if (core.refused(reply)) return;
      core.aalert(Alert.SUC, REGISTERED_TEXT);
      // The sign-in form below takes the new phone, ready for the password.
      core.pCall('signup', (signIn) => signIn.get(Signup).prefill(phone));
      core.close();
    });
  }

  consented(): boolean {
    return this.ctx.$<HTMLInputElement>('input[name="consent"]')?.checked === true;
  }
}
