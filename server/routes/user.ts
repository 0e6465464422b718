/*
 * Registers the account routes on the Fastify app: sign-in and sign-out, verification codes,
 * password reset and change, profile and member changes, and unread counts. Each route declares an
 * access rule in its config; its handler then reads the body through the field helpers, hands the
 * work to the auth or repository functions and wraps the result in ok. Sign-in sets the session
 * cookie that sign-out and password change clear, with one set of cookie options for both.
 * "/user/upsert" branches on the same body fields in its access rule and in its handler, so the
 * two must be changed together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { changePassword, register, requestCode, resetPassword, signIn } from '../auth/account.ts';
import { type Access, acting, session } from '../auth/access.ts';
import { sessionOf } from '../auth/acting.ts';
import { DEVICE_COOKIE, DEVICE_MAX_AGE_S, deviceNonce, newDeviceCookie } from '../auth/devices.ts';
import { guestSessionToken, isGuestSession } from '../auth/guest.ts';
import { signingKey } from '../auth/keys.ts';
import { rememberVerdicts } from '../auth/recall.ts';
import { SESSION_COOKIE, endSession, openSession, tokenHash } from '../auth/sessions.ts';
import { ok, refuse } from '../errors.ts';
import { type Body, bool, has, id, int, mobile, onlyFields, optText, password, text } from '../fields.ts';
import { updateOwnProfile } from '../repos/profile.ts';
import { unreadCounts } from '../repos/unread.ts';
import { changeMemberAccount, openMemberAccount } from './directory.ts';
import { fullUserRecords } from '../repos/users.ts';
import { Role } from '../../contract/roles.ts';

/**
 * A request without a body reads as an empty object, so the field helpers see missing fields
 * instead of null. The cast itself checks nothing.
 */
const body = (req: FastifyRequest) => (req.body ?? {}) as Body;

const PUBLIC = { access: 'public' } as const;

/** The fields of a change of the session's own profile; any other field makes it a member's change. */
const PROFILE_FIELDS = ['_id', 'name', 'title', 'photo'];

/**
 * Looks at key names only: { _id, name } gives false, { _id, name, phone } gives true, even if
 * phone is null.
 */
const isMemberChange = (b: Body) => Object.keys(b).some((k) => !PROFILE_FIELDS.includes(k));

/**
 * "/user/upsert": with "_id" the profile of that session account, or (with fields beyond the
 * profile's) the change of a member by its administrator or teacher; without, a registration
 * (open to anyone) or the opening of a member account (for signed-in staff).
 */
const upsertAccess: Access = (req) => {
  const b = body(req);
  if (has(b, '_id')) return isMemberChange(b) ? 'session' : { acting: '_id' };
  return int(b, 'category', '角色', 0, 1000) === Role.USER ? 'public' : 'session';
};

export function userRoutes(app: FastifyInstance): void {
  const ctx = app.ctx;
  // Built once at registration, so every handler shares the same values. One allowed origin
  // without secure cookies still gives "lax", because browsers refuse None on a cookie that is not
  // Secure.
  const cookieOptions = {
    httpOnly: true,
    // A client served from an allowed origin of another site sends the cookie only with None
    // (over https); the origin check then guards the writes that SameSite guards otherwise.
    sameSite:
      ctx.settings.allowedOrigins.length > 0 && ctx.settings.secureCookies
        ? ('none' as const)
        : ('lax' as const),
    secure: ctx.settings.secureCookies,
    path: '/',
  };
  // Browsers match a cookie by name, domain and path, so clearing has to use the options it was
  // set with.
  const clearCookie = (reply: FastifyReply) => reply.clearCookie(SESSION_COOKIE, cookieOptions);

  app.post('/user/lgn', { config: PUBLIC }, async (req, reply) => {
    const b = body(req);
    const value = text(b, 'value', { label: '手机号', max: 32 });
    const pwd = text(b, 'pwd', { label: '密码', max: 64, trim: false });
    // An empty "_id" counts as no choice of account and skips the id check.
    const chosen = has(b, '_id') && b._id !== '' ? id(b, '_id', '账号') : undefined;
    const key = await signingKey(ctx.db);
    const device = deviceNonce(key, req.cookies[DEVICE_COOKIE], value);
    const found = await sessionOf(req);
    // The guests share one session: one guest signing in again ends it for no one.
    const previous = found && !isGuestSession(ctx, found.phone) ? found : null;
    // Runs before the old session is ended: if sign-in throws, the caller keeps the session they
    // had.
    const { accounts, verdicts } = await signIn(ctx, value, pwd, chosen, {
      ip: req.ip,
      device,
      session: previous,
    });
    // Only a lone guest account takes the shared guest session; a list of two accounts opens a
    // session of its own, covering all their ids.
    const guest = accounts.length === 1 && accounts[0].category === Role.GUEST;
    if (previous) await endSession(ctx.db, previous.id);
    const token = guest
      ? await guestSessionToken(ctx, accounts[0], req.ip)
      : await openSession(
          ctx.db,
          value,
          accounts.map((a) => a._id),
          req.ip,
          { idleMs: ctx.settings.sessionIdleMs, maxMs: ctx.settings.sessionMaxMs },
        );
    // The client's next start signs in again with this session: it is then answered from
    // what was verified now.
    if (!guest) rememberVerdicts(tokenHash(token), value, pwd, verdicts);
    // Cookie maxAge is in seconds while the setting is in milliseconds: 3600000 becomes 3600.
    reply.setCookie(SESSION_COOKIE, token, { ...cookieOptions, maxAge: ctx.settings.sessionMaxMs / 1000 });
    // A device cookie is issued only when the request's own cookie yielded no nonce for this
    // sign-in value.
    if (!guest && !device) {
      reply.setCookie(DEVICE_COOKIE, newDeviceCookie(key, value), {
        ...cookieOptions,
        maxAge: DEVICE_MAX_AGE_S,
      });
    }
    return ok(await fullUserRecords(ctx.db, accounts));
  });

  app.post('/user/logout', { config: PUBLIC }, async (req, reply) => {
    const current = await sessionOf(req);
    // The shared guest session stays open for the other guests; only this browser's cookie goes.
    if (current && !isGuestSession(ctx, current.phone)) await endSession(ctx.db, current.id);
    clearCookie(reply);
    return ok(null);
  });

  app.post('/user/getVerifcation', { config: PUBLIC }, async (req) => {
    const b = body(req);
    const phone = mobile(b, 'value');
    // "field" may be left out, but if sent it must be "phone".
    if (has(b, 'field') && b.field !== 'phone') throw refuse.badInput('只能向手机号发送验证码');
    await requestCode(ctx, phone, bool(b, 'exist', '验证类型'), req.ip);
    return ok(null);
  });

  app.post('/user/resetPassword', { config: PUBLIC }, async (req) => {
    const b = body(req);
    // The arguments are evaluated first, so a malformed field throws before any reset starts. The
    // code stays text to keep leading zeros: "012345" passes, "12345" does not.
    await resetPassword(ctx, {
      phone: mobile(b, 'value'),
      code: text(b, 'code', { label: '验证码', max: 6, pattern: /^\d{6}$/ }),
      password: password(b, 'password', '新密码'),
      ip: req.ip,
    });
    return ok(null);
  });

  app.post('/user/upsert', { config: { access: upsertAccess } }, async (req) => {
    const b = body(req);
    if (!has(b, '_id')) {
      const category = int(b, 'category', '角色', 0, 1000);
      // The access rule has already demanded a session for any category other than Role.USER.
      if (category !== Role.USER) return openMemberAccount(req);
      const pwd = password(b, 'password');
      if (text(b, 'repassword', { label: '确认密码', max: 64, trim: false }) !== pwd) {
        throw refuse.badInput('输入密码不一致');
      }
      // The title falls back with ||, so an empty one also becomes the default.
      const account = await register(ctx, {
        phone: mobile(b, 'phone'),
        password: pwd,
        code: text(b, 'codeNum', { label: '验证码', max: 6, pattern: /^\d{6}$/ }),
        title: optText(b, 'title', { label: '职务', max: 32 }) || '用户',
        ip: req.ip,
      });
      return ok((await fullUserRecords(ctx.db, [account]))[0]);
    }
    // Must return before acting(req) is used below: the access rule asks for an acting account
    // only when the body holds nothing but profile fields.
    if (isMemberChange(b)) return changeMemberAccount(req);
    onlyFields(b, PROFILE_FIELDS, '只能修改名字、职务或头像');
    const changed = await updateOwnProfile(ctx.db, acting(req), session(req).phone, {
      name: optText(b, 'name', { label: '名字', max: 32 }),
      title: optText(b, 'title', { label: '职务', max: 32 }),
      photo: optText(b, 'photo', { label: '头像', max: 200 }),
    });
    return ok((await fullUserRecords(ctx.db, [changed]))[0]);
  });

  app.post('/user/updatePassword', { config: { access: { acting: '_id' } } }, async (req, reply) => {
    const b = body(req);
    const oldPassword = text(b, 'oldPassword', { label: '旧密码', max: 64, trim: false });
    await changePassword(ctx, acting(req), oldPassword, password(b, 'password', '新密码'), req.ip);
    // Reached only if the change succeeded; a refused old password leaves the cookie in place.
    clearCookie(reply);
    return ok(null);
  });

  app.post('/new', { config: { access: { acting: '_id' } } }, async (req) =>
    ok(await unreadCounts(ctx.db, acting(req)._id)),
  );
}
