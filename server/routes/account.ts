/*
 * Keeps accounts, sign-in tokens, text-message codes and uploaded avatars in memory and serves the
 * routes that work on them. Signing in by phone code or WeChat code finds or creates the user and
 * hands out a token, which later requests send as bearer token and signedInUser turns back into
 * the user. Sending a code stores it under a key naming its purpose, and the matching action must
 * present it. accountStateOf ties the state to one server context, so other route modules resolve
 * the same sessions.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModule, ServerContext } from '../context';
import { bearerToken, fail, ok } from '../envelope';

// Users, SMS codes and sessions of the business API; all in memory.

interface StandInUser {
  userId: number;
  userName: string;
  nickName: string;
  phonenumber: string;
  sex: string;
  avatar: string;
  remark: string;
  password: string;
  openId: string | null;
}

export interface AccountState {
  users: Map<number, StandInUser>;
  tokens: Map<string, number>;
  /**
   * Keys name the purpose, as login:phone, bind:userId:phone or unbind:userId, so a code sent for
   * one cannot serve another.
   */
  smsCodes: Map<string, string>;
  nextUserId: number;
  /** Uploaded avatars by the path handed back, served at the API base followed by that path. */
  avatars: Map<string, { type: string; bytes: Buffer }>;
}

const B = '/vmrsv';
const phoneRe = /^1\d{10}$/;

function freshState(): AccountState {
  return { users: new Map(), tokens: new Map(), smsCodes: new Map(), nextUserId: 1001, avatars: new Map() };
}

/**
 * Finds the account of a phone number or creates it, so a first sign-in is also the registration.
 * For 13800138000 as the first user after a reset it makes user 1001 with the nickname 用户8000.
 */
function userFor(state: AccountState, phone: string): StandInUser {
  for (const u of state.users.values()) if (u.phonenumber === phone) return u;
  const userId = state.nextUserId++;
  const user: StandInUser = { userId, userName: `u${phone}`, nickName: `用户${phone.slice(-4)}`, phonenumber: phone, sex: '0', avatar: '', remark: '', password: '$2a$10$standin', openId: null };
  state.users.set(userId, user);
  return user;
}

function newToken(state: AccountState, userId: number): string {
  const token = `tok-${userId}-${Math.random().toString(36).slice(2, 12)}`;
  state.tokens.set(token, userId);
  return token;
}

function sendCode(ctx: ServerContext, state: AccountState, key: string): string {
  // The random part runs from 0 to 899999, so the code has six digits, from 100000 to 999999.
  const code = String(Math.floor(100000 + Math.random() * 900000));
  state.smsCodes.set(key, code);
  ctx.log(`[sms] ${key}: ${code}`);
  return code;
}

function takeCode(state: AccountState, key: string, code: unknown): boolean {
  // A wrong code leaves the stored one in place for another try; a right one is removed and so
  // works once.
  if (typeof code !== 'string' || state.smsCodes.get(key) !== code) return false;
  state.smsCodes.delete(key);
  return true;
}

function profile(u: StandInUser): Record<string, unknown> {
  return {
    createBy: 'admin', createTime: '2024-01-01 10:00:00', updateBy: null, updateTime: null, remark: u.remark, userId: u.userId, deptId: null,
    userName: u.userName, nickName: u.nickName, email: '', phonenumber: u.phonenumber, sex: u.sex, avatar: u.avatar, password: u.password,
    status: '0', delFlag: '0', loginIp: '127.0.0.1', loginDate: Date.now(), roles: [
      { createBy: null, createTime: null, updateBy: null, updateTime: null, remark: null, roleId: 2, roleName: '普通用户', roleKey: 'common', roleSort: 2, dataScope: '2', menuCheckStrictly: false, deptCheckStrictly: false, status: '0', delFlag: null, flag: false, menuIds: null, deptIds: null, permissions: null, admin: false },
    ], roleIds: null, postIds: null, roleId: null, unionId: null, openId: u.openId, readingDuration: null, admin: false,
  };
}

/** The signed-in user of a request, or none after a 401 envelope was sent. */
export function signedInUser(state: AccountState, req: FastifyRequest, reply: FastifyReply): StandInUser | null {
  // Without a usable header bearerToken gives an empty string, which is no stored token, so
  // missing, unknown and signed-out tokens end in the same 401.
  const id = state.tokens.get(bearerToken(req));
  const user = id === undefined ? undefined : state.users.get(id);
  if (!user) {
    // The answer is already on its way here, so a caller that gets null must return reply and send
    // nothing more.
    void reply.send(fail(401, '登录状态已过期'));
    return null;
  }
  return user;
}

const states = new WeakMap<ServerContext, AccountState>();

/** The account state of one stand-in instance. */
export function accountStateOf(ctx: ServerContext): AccountState {
  let s = states.get(ctx);
  if (!s) states.set(ctx, (s = freshState()));
  return s;
}

export const accountRoutes: RouteModule = (app, ctx) => {
  const state = accountStateOf(ctx);
  // Copied into the same object, because other modules hold a reference to it; a new object would
  // leave them on the old users and tokens.
  ctx.resetters.push(() => Object.assign(state, freshState()));
  const q = (req: FastifyRequest) => (req.query ?? {}) as Record<string, string | undefined>;
  // Text bodies arrive as strings, and an absent body is null or undefined; both count as having
  // no fields.
  const b = (req: FastifyRequest) => (req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {});

  app.get(`${B}/sendSmsCode`, async (req) => {
    const phone = q(req).phoneNumber ?? '';
    if (!phoneRe.test(phone)) return fail(500, '手机号格式不正确');
    sendCode(ctx, state, `login:${phone}`);
    return ok({ msg: '验证码已发送' });
  });

  app.post(`${B}/smsLogin`, async (req) => {
    const { phoneNumber, smsCode } = b(req);
    if (typeof phoneNumber !== 'string' || !phoneRe.test(phoneNumber)) return fail(500, '手机号格式不正确');
    if (!takeCode(state, `login:${phoneNumber}`, smsCode)) return fail(500, '验证码错误或已过期');
    return ok({ token: newToken(state, userFor(state, phoneNumber).userId) });
  });

  // WeChat codes of the stand-in: "wx-<phone>" signs that user in; anything else is refused as WeChat does.
  app.post(`${B}/wxLoginOfVMRApp`, async (req) => {
    const { code } = b(req);
    const m = typeof code === 'string' ? /^wx-(1\d{10})$/.exec(code) : null;
    if (!m) return fail(500, 'invalid code, errcode: 40029');
    const user = userFor(state, m[1]);
    user.openId ??= `o-${user.userId}`;
    return ok({ token: newToken(state, user.userId) });
  });

  app.get(`${B}/getInfo`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    return ok({ permissions: ['*:*:*'], roles: ['common'], user: profile(user) });
  });

  app.put(`${B}/system/user/profile`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    const fields = b(req);
    // Only these four fields can be changed. An absent or null field keeps its value, while an
    // empty string clears it.
    for (const k of ['sex', 'remark', 'avatar', 'nickName'] as const) if (fields[k] !== undefined && fields[k] !== null) user[k] = String(fields[k]);
    return ok();
  });

  app.post(`${B}/system/user/profile/avatar`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    let upload: { type: string; bytes: Buffer } | null = null;
    for await (const part of req.parts()) {
      if (part.type === 'file' && part.fieldname === 'avatarfile') upload = { type: part.mimetype, bytes: await part.toBuffer() };
    }
    if (!upload) return fail(500, '请选择头像文件');
    // The picture is stored and served; it becomes the profile's avatar when the profile is saved with it.
    const path = `/profile/avatar/${user.userId}-${Date.now()}-${state.avatars.size + 1}.jpg`;
    // The path starts with the user id, by which cancelUser finds the pictures; the trailing count
    // helps tell apart uploads made in the same millisecond.
    state.avatars.set(path, upload);
    return ok({ imgUrl: path });
  });

  app.get(`${B}/profile/avatar/:file`, async (req, reply) => {
    const image = state.avatars.get(`/profile/avatar/${(req.params as { file: string }).file}`);
    if (!image) return reply.code(404).send();
    return reply.type(image.type || 'application/octet-stream').send(image.bytes);
  });

  app.get(`${B}/sendBindPhoneCode`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    const phone = q(req).phoneNumber ?? '';
    if (!phoneRe.test(phone)) return fail(500, '手机号格式不正确');
    // The user's own current number is refused as well.
    if ([...state.users.values()].some((u) => u.phonenumber === phone)) return fail(500, '该手机号已被绑定');
    sendCode(ctx, state, `bind:${user.userId}:${phone}`);
    return ok({ msg: '验证码已发送' });
  });

  app.post(`${B}/bindPhone`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    const { phoneNumber = '', smsCode } = q(req);
    // The number's form needs no check here: a code exists under this key only if
    // sendBindPhoneCode accepted the number for this user.
    if (!takeCode(state, `bind:${user.userId}:${phoneNumber}`, smsCode)) return fail(500, '验证码错误或已过期');
    // Another account may have taken the number since the code was sent. The code is used up even
    // when this refuses.
    if ([...state.users.values()].some((u) => u !== user && u.phonenumber === phoneNumber)) return fail(500, '该手机号已被绑定');
    user.phonenumber = phoneNumber;
    return ok({ msg: '绑定成功' });
  });

  app.get(`${B}/sendUnbindPhoneCode`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    // Without the first test, an account with no phone would match a request that names none.
    if (!user.phonenumber || (q(req).phoneNumber ?? '') !== user.phonenumber) return fail(500, '手机号与当前绑定手机号不一致');
    sendCode(ctx, state, `unbind:${user.userId}`);
    return ok({ msg: '验证码已发送' });
  });

  app.post(`${B}/unbindPhone`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    if (!takeCode(state, `unbind:${user.userId}`, q(req).smsCode)) return fail(500, '验证码错误或已过期');
    // The account and its tokens stay, but a later phone sign-in with the freed number no longer
    // finds this account.
    user.phonenumber = '';
    return ok({ msg: '解绑成功' });
  });

  app.post(`${B}/logout`, async (req) => {
    // Succeeds without a session too, as deleting an unknown token does nothing.
    state.tokens.delete(bearerToken(req));
    return ok({ msg: '退出成功' });
  });

  app.post(`${B}/cancelUser`, async (req, reply) => {
    const user = signedInUser(state, req, reply);
    if (!user) return reply;
    state.users.delete(user.userId);
    // Every token of the user goes, not just the one sent. Deleting from a Map while iterating
    // over it is allowed.
    for (const [t, id] of state.tokens) if (id === user.userId) state.tokens.delete(t);
    // The closing hyphen keeps user 100 from matching the paths of user 1001.
    for (const path of state.avatars.keys()) if (path.startsWith(`/profile/avatar/${user.userId}-`)) state.avatars.delete(path);
    return ok({ msg: '账号已注销' });
  });

  // Test control: the last code sent to a key, and a session for a phone number without the SMS round.
  app.get('/__test/account/sms', async (req) => ({ code: state.smsCodes.get(q(req).key ?? '') ?? null }));
  // The stored account of a phone number (none once unbound or deleted), and whether a token still opens a session.
  app.get('/__test/account/user', async (req) => {
    const phone = q(req).phoneNumber ?? '';
    const user = [...state.users.values()].find((u) => u.phonenumber === phone);
    return { user: user ? { userId: user.userId, phonenumber: user.phonenumber, nickName: user.nickName, sex: user.sex, remark: user.remark, avatar: user.avatar } : null };
  });
  app.get('/__test/account/token', async (req) => ({ valid: state.tokens.has(q(req).token ?? '') }));
  app.post('/__test/account/session', async (req) => {
    const phone = String(b(req).phoneNumber ?? '13800138000');
    // Creates the account if the number has none, so a test needs no sign-up step first.
    const user = userFor(state, phone);
    return { token: newToken(state, user.userId), userId: user.userId };
  });
};
