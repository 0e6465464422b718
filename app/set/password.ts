import { Alert } from '../core/core.ts';
import type { Ctx } from '../core/ctx.ts';
import { signOut } from './my.ts';
import type { FIELDS } from './passwordForm.ts';

export const FIELDS_REQUIRED = '此三项 均为必填项';
export const PASSWORDS_DIFFER = '两次输入的密码不一致';
export const CHANGED = '修改成功,请重新登录';
export const WRONG_OLD = '原密码错误';

/** The password change: three masked fields; a success signs out everywhere. */
export class SetPassword {
  constructor(private readonly ctx: Ctx) {}

  private value(name: (typeof FIELDS)[number][0]): string {
    return this.ctx.$<HTMLInputElement>(`[data-password="${name}"]`)?.value ?? '';
  }

  pasMod(): void {
    const { core } = this.ctx;
    const oldPassword = this.value('old');
    const password = this.value('new');
    const again = this.value('again');
    if (oldPassword === '' || password === '' || again === '') {
      core.aalert(Alert.SUC, FIELDS_REQUIRED);
      return;
    }
    if (password !== again) {
      core.aalert(Alert.SUC, PASSWORDS_DIFFER);
      return;
    }
    const user = core.CurrentUser;
    if (!user || core.showLoading()) return;
    core.request('/user/updatePassword', { _id: user._id, password, oldPassword }, (reply) => {
      core.hideLoading();
      const code = Number(reply?.code ?? 0);
      if (code === 8) {
        core.aalert(Alert.SUC, WRONG_OLD);
        return;
      }
      // Every other refusal says why (a new password too short, too many tries …).
      if (core.refused(reply)) return;
      core.aalert(Alert.SUC, CHANGED);
      // The server ended every session of the account: nothing is left to sign out of there.
      void signOut(this.ctx, false);
      core.close();
    });
  }
}
