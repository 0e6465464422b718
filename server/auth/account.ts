import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { dropCode, issueCode, useCode } from '../repos/codes.ts';
import { accountsByPhone, insertAccount } from '../repos/users.ts';
import { Role } from '../../contract/roles.ts';
import type { Settings } from '../settings.ts';
import { burnVerification, hashPassword, verifyPassword } from './passwords.ts';
import { LIMITS } from './ratelimit.ts';
import { endSessionsOfAccounts } from './sessions.ts';

// Sign-in, verification codes, registration, recovery and password change.

const loginPhoneKey = (phone: string) => `login:phone:${phone}`;
const loginIpKey = (ip: string) => `login:ip:${ip}`;

function assertLoginAllowed(ctx: AppContext, phone: string, ip: string): void {
  const { limiter } = ctx;
  if (
    limiter.blocked(loginPhoneKey(phone), LIMITS.loginFailPerPhone) ||
    limiter.blocked(loginIpKey(ip), LIMITS.loginFailPerIpBurst) ||
    limiter.blocked(loginIpKey(ip), LIMITS.loginFailPerIpHour)
  ) {
    throw refuse.tooMany('登录失败次数太多，请稍后再试');
  }
}

function recordLoginFailure(ctx: AppContext, phone: string, ip: string): void {
  ctx.limiter.record(loginPhoneKey(phone));
  ctx.limiter.record(loginIpKey(ip));
}

/**
 * Answers every account that the phone (or the guest value) and the password
 * open, in the order they were made; with `chosenId`, that account first.
 */
export async function signIn(
  ctx: AppContext,
  phone: string,
  password: string,
  chosenId: string | undefined,
  ip: string,
): Promise<Account[]> {
  assertLoginAllowed(ctx, phone, ip);
  const rows = (await accountsByPhone(ctx.db, phone)).filter((r) => r.password_hash);
  const opened: Account[] = [];
  // Accounts of one phone often share one stored hash; each distinct hash is checked once.
  const verdicts = new Map<string, boolean>();
  for (const row of rows) {
    const hash = row.password_hash!;
    if (!verdicts.has(hash)) verdicts.set(hash, await verifyPassword(password, hash));
    if (verdicts.get(hash)) opened.push(row);
  }
  if (rows.length === 0) await burnVerification(password, ctx.settings.scryptCostLog2);
  if (opened.length === 0) {
    recordLoginFailure(ctx, phone, ip);
    throw refuse.wrongCredentials();
  }
  if (chosenId !== undefined) {
    const chosen = opened.findIndex((r) => r._id === chosenId);
    if (chosen < 0) throw refuse.notFound('该账号不存在或密码不符');
    opened.unshift(...opened.splice(chosen, 1));
  }
  return opened;
}

/** Keeps the guest account in step with the guest settings. */
export async function ensureGuest(db: Db, settings: Settings): Promise<void> {
  const guest = (await accountsByPhone(db, settings.guestValue)).find((a) => a.category === Role.GUEST);
  if (guest && (await verifyPassword(settings.guestPassword, guest.password_hash))) return;
  const password_hash = await hashPassword(settings.guestPassword, settings.scryptCostLog2);
  if (guest) {
    await db.updateTable('accounts').set({ password_hash }).where('_id', '=', guest._id).execute();
  } else {
    await insertAccount(db, {
      phone: settings.guestValue,
      category: Role.GUEST,
      name: '游客',
      title: '游客',
      password_hash,
    });
  }
}

/** Sends a code for registration (the phone must be free) or recovery (it must hold an account). */
export async function requestCode(ctx: AppContext, phone: string, exist: boolean, ip: string): Promise<void> {
  const { limiter, db } = ctx;
  const phoneKey = `code:phone:${phone}`;
  const ipKey = `code:ip:${ip}`;
  if (
    limiter.blocked(phoneKey, LIMITS.codePerPhoneMinute) ||
    limiter.blocked(phoneKey, LIMITS.codePerPhoneHour) ||
    limiter.blocked(ipKey, LIMITS.codePerIpHour)
  ) {
    throw refuse.tooMany();
  }
  limiter.record(ipKey);
  const accounts = (await accountsByPhone(db, phone)).filter((a) => a.category !== Role.GUEST);
  if (exist && accounts.length === 0) throw refuse.notFound('该手机号尚未注册');
  if (!exist && accounts.length > 0) throw refuse.conflict('该手机号已注册，请直接登录');
  const { id, code } = await issueCode(db, phone, exist ? 'reset' : 'register');
  if (!(await ctx.sms(phone, code))) {
    await dropCode(db, id);
    throw refuse.unavailable('暂时无法发送验证码，请联系幼儿园');
  }
  limiter.record(phoneKey);
}

const WRONG_CODE = '验证码错误或已过期';

/** Creates a freely registered account (role USER, no kindergarten). */
export async function register(
  ctx: AppContext,
  input: { phone: string; password: string; code: string; title: string },
): Promise<Account> {
  const password_hash = await hashPassword(input.password, ctx.settings.scryptCostLog2);
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    if ((await accountsByPhone(trx, input.phone)).length > 0) return 'taken' as const;
    if (!(await useCode(trx, input.phone, 'register', input.code))) return 'code' as const;
    return insertAccount(trx, {
      phone: input.phone,
      category: Role.USER,
      title: input.title,
      password_hash,
    });
  });
  if (outcome === 'taken') throw refuse.conflict('该手机号已注册，请直接登录');
  if (outcome === 'code') throw refuse.wrongCredentials(WRONG_CODE);
  return outcome;
}

/** Sets a new password on every account of the phone and ends their sessions. */
export async function resetPassword(
  ctx: AppContext,
  input: { phone: string; password: string; code: string },
): Promise<void> {
  const password_hash = await hashPassword(input.password, ctx.settings.scryptCostLog2);
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const accounts = (await accountsByPhone(trx, input.phone)).filter((a) => a.category !== Role.GUEST);
    if (accounts.length === 0) return 'unknown' as const;
    if (!(await useCode(trx, input.phone, 'reset', input.code))) return 'code' as const;
    const ids = accounts.map((a) => a._id);
    await trx.updateTable('accounts').set({ password_hash }).where('_id', 'in', ids).execute();
    await endSessionsOfAccounts(trx, ids);
    return 'done' as const;
  });
  if (outcome === 'unknown') throw refuse.notFound('该手机号尚未注册');
  if (outcome === 'code') throw refuse.wrongCredentials(WRONG_CODE);
  if (outcome === 'done') ctx.limiter.clear(loginPhoneKey(input.phone));
}

/** Changes the password of one account; a wrong old password counts as a failed sign-in. */
export async function changePassword(
  ctx: AppContext,
  account: Account,
  oldPassword: string,
  newPassword: string,
  ip: string,
): Promise<void> {
  if (account.category === Role.GUEST) throw refuse.forbidden('游客不能修改密码');
  assertLoginAllowed(ctx, account.phone, ip);
  if (!(await verifyPassword(oldPassword, account.password_hash))) {
    recordLoginFailure(ctx, account.phone, ip);
    throw refuse.wrongOldPassword();
  }
  const password_hash = await hashPassword(newPassword, ctx.settings.scryptCostLog2);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash }).where('_id', '=', account._id).execute();
    await endSessionsOfAccounts(trx, [account._id]);
  });
}
