import type { Ctx } from '../core/ctx.ts';

// The deputies an administrator adds: small, so the screen declarations can read them without
// loading the unit forms.

/** The deputy roles the add menu offers, with their window titles and job titles. */
export const DEPUTIES = {
  11: { title: '添加副总管理员', job: '副总园长' },
  21: { title: '添加副片区管理员', job: '片区副园长' },
  31: { title: '添加副管理员', job: '副管理员' },
} as const;

export type DeputyRole = keyof typeof DEPUTIES;

export function deputyRole(ctx: Ctx): DeputyRole | undefined {
  const code = Number(ctx.core.param('category'));
  return code === 11 || code === 21 || code === 31 ? code : undefined;
}
