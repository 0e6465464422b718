import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { Role } from '../../contract/roles.ts';
import { FindPassword } from './password.ts';

/** Free registration: an account of the role `USER`, proved by a verification code. */
export class FreeRegistration {
  constructor(private readonly ctx: Ctx) {}

  /** "确定" of `signIn`: checks the form, creates the account and closes the screen. */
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
    const fields = { phone, category: Role.USER, password, codeNum, repassword, title: '用户' };
    core.request('/user/upsert', fields, (reply) => {
      if (core.refused(reply)) return;
      core.close();
    });
  }
}
