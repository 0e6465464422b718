import type { AppContext } from '../context.ts';
import type { Db } from '../db/index.ts';
import { isUniqueViolation, serializable } from '../db/dialect.ts';
import type { Account } from '../db/schema.ts';
import { refuse } from '../errors.ts';
import { type CodePurpose, codeMatches, dropCode, issueCode, useCode } from '../repos/codes.ts';
import { accountsByPhone, insertAccount } from '../repos/users.ts';
import { Role } from '../../contract/roles.ts';
import type { Settings } from '../settings.ts';
import { burnVerification, hashPassword, sameText, verifyPassword } from './passwords.ts';
import { type Attempt, LIMITS } from './ratelimit.ts';
import { recallVerdicts } from './recall.ts';
import { endSessionsOfAccounts } from './sessions.ts';

// Sign-in, verification codes, registration, recovery and password change.

const WRONG_CODE = '验证码错误或已过期';

const loginPhoneKey = (phone: string) => `login:phone:${phone}`;
const loginIpKey = (ip: string) => `login:ip:${ip}`;
const loginDeviceKey = (nonce: string) => `login:device:${nonce}`;

/** Who is signing in: the client's address and the nonce of its device cookie for the phone. */
export interface SignInClient {
  ip: string;
  /** The nonce of a valid device cookie for this phone; null: an unknown client. */
  device: string | null;
  /** The live session the request came with (not the guests'), if any. */
  session?: { id: string; phone: string } | null;
}

/** The accounts a sign-in opened, and what it found of each stored hash it checked. */
export interface SignedIn {
  accounts: Account[];
  verdicts: ReadonlyMap<string, boolean>;
}

const LOCKED = '登录失败次数太多，请稍后再试';

/**
 * Counts a sign-in attempt as failed before the password is checked, so that attempts made at
 * the same moment (through any server process) cannot all pass the limits; a right password
 * takes the attempt back.
 *
 * A client with a device cookie of the phone counts under its cookie only: failures made by
 * others never hold it. An unknown client counts under the phone and its address. An address
 * past its limits refuses further tries on phones that have failures already, but still lets a
 * phone without failures try: the people behind one shared address (a kindergarten's Wi-Fi, a
 * carrier's gateway) keep signing in while someone there guesses at other phones.
 */
async function startLogin(
  ctx: AppContext,
  phone: string,
  client: SignInClient,
): Promise<{ attempt: Attempt; addressOver: boolean }> {
  const { limiter } = ctx;
  if (client.device) {
    const known = await limiter.attempt([
      { key: loginDeviceKey(client.device), limits: [LIMITS.loginFailPerDevice] },
    ]);
    if (known) return { attempt: known, addressOver: false };
  }
  const phoneKey = loginPhoneKey(phone);
  const ipKey = loginIpKey(client.ip);
  const ipLimits = [LIMITS.loginFailPerIpBurst, LIMITS.loginFailPerIpHour];
  const phoneFailed = (await limiter.count(phoneKey, LIMITS.loginFailPerPhone.windowMs)) > 0;
  const attempt = await limiter.attempt([
    { key: phoneKey, limits: [LIMITS.loginFailPerPhone] },
    { key: ipKey, limits: phoneFailed ? ipLimits : [] },
  ]);
  if (!attempt) {
    await slowDown(ctx);
    throw refuse.tooMany(LOCKED);
  }
  let addressOver = false;
  for (const limit of ipLimits) {
    // This attempt's own hit is counted already.
    if ((await limiter.count(ipKey, limit.windowMs)) > limit.max) addressOver = true;
  }
  return { attempt, addressOver };
}

/**
 * Holds the answer to a sender past its limits for a while: its next try waits, so a loop of
 * failures from one address runs slowly and costs the server little (a timer, no work).
 */
function slowDown(ctx: AppContext): Promise<void> {
  const ms = ctx.settings.failDelayMs;
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms).unref()) : Promise.resolve();
}

/** The guest account when the value is the guest's; its password is a setting, compared as it is. */
async function guestSignIn(ctx: AppContext, password: string): Promise<Account[]> {
  const guest = (await accountsByPhone(ctx.db, ctx.settings.guestValue)).find(
    (a) => a.category === Role.GUEST,
  );
  if (!guest || !sameText(password, ctx.settings.guestPassword)) throw refuse.wrongCredentials();
  return [guest];
}

/**
 * Answers every account that the phone (or the guest value) and the password
 * open, in the order they were made; with `chosenId`, that account first.
 *
 * An automatic sign-in (the client's start) arrives with the live session of the same phone
 * and password: what that session's sign-in verified is recalled, and no password is hashed
 * unless an account's stored hash has changed since. Any other password is verified in full
 * and counted as usual.
 */
export async function signIn(
  ctx: AppContext,
  phone: string,
  password: string,
  chosenId: string | undefined,
  client: SignInClient,
): Promise<SignedIn> {
  if (phone === ctx.settings.guestValue)
    return { accounts: await guestSignIn(ctx, password), verdicts: new Map() };
  const { session } = client;
  const recalled = session?.phone === phone ? recallVerdicts(session.id, phone, password) : undefined;
  // Read first only for a recall; otherwise after the attempt is counted, as always.
  let rows = recalled ? await hashedAccounts(ctx.db, phone) : undefined;
  if (recalled && rows?.every((row) => recalled.has(row.password_hash))) {
    const opened = rows.filter((row) => recalled.get(row.password_hash));
    if (opened.length > 0) return { accounts: chosenFirst(opened, chosenId), verdicts: recalled };
  }
  const { attempt, addressOver } = await startLogin(ctx, phone, client);
  rows ??= await hashedAccounts(ctx.db, phone);
  const opened: Account[] = [];
  // Accounts of one phone often share one stored hash; each distinct hash is checked once.
  const verdicts = new Map<string, boolean>(recalled);
  try {
    for (const row of rows) {
      const hash = row.password_hash;
      if (!verdicts.has(hash)) verdicts.set(hash, await verifyPassword(password, hash));
      if (verdicts.get(hash)) opened.push(row);
    }
    // An unknown phone costs the time of a known one, so the two cannot be told apart; but not
    // for an address past its limits, where only guessing goes on.
    if (rows.length === 0 && !addressOver) await burnVerification(password, ctx.settings.scryptCostLog2);
  } catch (err) {
    // Refused for load (every hashing place taken): no failure of the phone's password, but it
    // counts for the address, so a flood of sign-ins from one address soon stops hashing.
    await attempt.release(loginPhoneKey(phone), ...(client.device ? [loginDeviceKey(client.device)] : []));
    throw err;
  }
  if (opened.length === 0) {
    if (addressOver) await slowDown(ctx);
    throw refuse.wrongCredentials();
  }
  await attempt.release();
  return { accounts: chosenFirst(opened, chosenId), verdicts };
}

/** The phone's accounts that have a password. */
async function hashedAccounts(db: Db, phone: string): Promise<(Account & { password_hash: string })[]> {
  return (await accountsByPhone(db, phone)).filter(
    (row): row is Account & { password_hash: string } => !!row.password_hash,
  );
}

/** The opened accounts with the chosen one first; refuses a chosen account the password did not open. */
function chosenFirst(opened: Account[], chosenId: string | undefined): Account[] {
  if (chosenId === undefined) return opened;
  const chosen = opened.findIndex((r) => r._id === chosenId);
  if (chosen < 0) throw refuse.notFound('该账号不存在或密码不符');
  return [opened[chosen], ...opened.slice(0, chosen), ...opened.slice(chosen + 1)];
}

/** Keeps the guest account in step with the guest settings. */
export async function ensureGuest(db: Db, settings: Settings): Promise<void> {
  const guest = (await accountsByPhone(db, settings.guestValue)).find((a) => a.category === Role.GUEST);
  if (guest && (await verifyPassword(settings.guestPassword, guest.password_hash))) return;
  const password_hash = await hashPassword(settings.guestPassword, settings.scryptCostLog2);
  if (guest) {
    await db.updateTable('accounts').set({ password_hash }).where('_id', '=', guest._id).execute();
  } else {
    try {
      await insertAccount(db, {
        phone: settings.guestValue,
        category: Role.GUEST,
        name: '游客',
        title: '游客',
        password_hash,
      });
    } catch (err) {
      // Another server process starting at the same moment made it.
      if (!isUniqueViolation(err)) throw err;
    }
  }
}

/** Every code sent, from any phone and address: the cap on the text-message bill. */
const CODES_SENT_KEY = 'code:all';
const HOUR = 60 * 60 * 1000;

/** Counts a registration or recovery try per phone and per address, before anything else. */
async function countCodeUse(ctx: AppContext, input: { phone: string; ip: string }, purpose: CodePurpose) {
  const attempt = await ctx.limiter.attempt([
    { key: `${purpose}:phone:${input.phone}`, limits: [LIMITS.codeUsePerPhone] },
    { key: `${purpose}:ip:${input.ip}`, limits: [LIMITS.codeUsePerIp] },
  ]);
  if (!attempt) {
    await slowDown(ctx);
    throw refuse.tooMany();
  }
}

/** Refuses a wrong code before the costly part (the password hash) starts. */
async function checkCodeFirst(ctx: AppContext, input: { phone: string; code: string }, purpose: CodePurpose) {
  if (!(await codeMatches(ctx.db, input.phone, purpose, input.code))) {
    throw refuse.wrongCredentials(WRONG_CODE);
  }
}

/** Sends a code for registration (the phone must be free) or recovery (it must hold an account). */
export async function requestCode(ctx: AppContext, phone: string, exist: boolean, ip: string): Promise<void> {
  const { db } = ctx;
  const phoneKey = `code:phone:${phone}`;
  // Every request counts for the address; only a code sent counts for the phone.
  const attempt = await ctx.limiter.attempt([
    { key: phoneKey, limits: [LIMITS.codePerPhoneMinute, LIMITS.codePerPhoneHour] },
    { key: `code:ip:${ip}`, limits: [LIMITS.codePerIpHour] },
    { key: CODES_SENT_KEY, limits: [{ max: ctx.settings.smsPerHour, windowMs: HOUR }] },
  ]);
  if (!attempt) throw refuse.tooMany();
  let sent = false;
  try {
    const accounts = (await accountsByPhone(db, phone)).filter((a) => a.category !== Role.GUEST);
    if (exist && accounts.length === 0) throw refuse.notFound('该手机号尚未注册');
    if (!exist && accounts.length > 0) throw refuse.conflict('该手机号已注册，请直接登录');
    const { id, code } = await issueCode(db, phone, exist ? 'reset' : 'register');
    if (!(await ctx.sms(phone, code))) {
      await dropCode(db, id);
      throw refuse.unavailable('暂时无法发送验证码，请联系幼儿园');
    }
    sent = true;
  } finally {
    if (!sent) await attempt.release(phoneKey, CODES_SENT_KEY);
  }
}

/**
 * Creates a freely registered account (role USER, no kindergarten) for a phone without one. The
 * check and the insert run in one serializable transaction, so two registrations of one phone
 * (through any server processes) cannot both find it free; one account per phone, role and unit is
 * also a unique index.
 */
export async function register(
  ctx: AppContext,
  input: { phone: string; password: string; code: string; title: string; ip: string },
): Promise<Account> {
  await countCodeUse(ctx, input, 'register');
  if ((await accountsByPhone(ctx.db, input.phone)).length > 0)
    throw refuse.conflict('该手机号已注册，请直接登录');
  const taken = async (db: Db) => (await accountsByPhone(db, input.phone)).length > 0;
  try {
    await checkCodeFirst(ctx, input, 'register');
  } catch (err) {
    // A registration of the phone that committed meanwhile used the same code.
    if (await taken(ctx.db)) throw refuse.conflict('该手机号已注册，请直接登录');
    throw err;
  }
  const password_hash = await hashPassword(input.password, ctx.settings.scryptCostLog2);
  let outcome: Account | 'taken' | 'code';
  try {
    outcome = await serializable(ctx.db, async (trx) => {
      if (await taken(trx)) return 'taken' as const;
      if (!(await useCode(trx, input.phone, 'register', input.code))) return 'code' as const;
      return insertAccount(trx, {
        phone: input.phone,
        category: Role.USER,
        title: input.title,
        password_hash,
      });
    });
  } catch (err) {
    if (!isUniqueViolation(err)) throw err;
    outcome = 'taken';
  }
  // A registration of the phone that committed first used the same code.
  if (outcome === 'code' && (await taken(ctx.db))) outcome = 'taken';
  if (outcome === 'taken') throw refuse.conflict('该手机号已注册，请直接登录');
  if (outcome === 'code') throw refuse.wrongCredentials(WRONG_CODE);
  return outcome;
}

/** Sets a new password on every account of the phone and ends their sessions. */
export async function resetPassword(
  ctx: AppContext,
  input: { phone: string; password: string; code: string; ip: string },
): Promise<void> {
  await countCodeUse(ctx, input, 'reset');
  const known = (await accountsByPhone(ctx.db, input.phone)).some((a) => a.category !== Role.GUEST);
  if (!known) throw refuse.notFound('该手机号尚未注册');
  await checkCodeFirst(ctx, input, 'reset');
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
  if (outcome === 'done') await ctx.limiter.clear(loginPhoneKey(input.phone));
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
  const attempt = await ctx.limiter.attempt([
    { key: `oldpwd:account:${account._id}`, limits: [LIMITS.oldPasswordPerAccount] },
    { key: loginIpKey(ip), limits: [] },
  ]);
  if (!attempt) throw refuse.tooMany(LOCKED);
  let right: boolean;
  try {
    right = await verifyPassword(oldPassword, account.password_hash);
  } catch (err) {
    await attempt.release();
    throw err;
  }
  if (!right) throw refuse.wrongOldPassword();
  await attempt.release();
  const password_hash = await hashPassword(newPassword, ctx.settings.scryptCostLog2);
  await ctx.db.transaction().execute(async (trx) => {
    await trx.updateTable('accounts').set({ password_hash }).where('_id', '=', account._id).execute();
    await endSessionsOfAccounts(trx, [account._id]);
  });
}
