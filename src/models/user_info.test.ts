/*
 * Checks the lenient conversion on its own, then the envelope and user records built on it. The
 * cases fix where leniency ends: a wrong type is read through its text and an unreadable role is
 * dropped, but a missing userId, msg or code makes the whole read fail. They also hold the
 * password out of the written JSON.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { UserInfo } from './user_info';
import { User } from './user';
import { asT } from './as_t';
import { logger } from '../platform/logger';

beforeEach(() => logger.init({ sinks: [] }));

/**
 * Holds the ten members Roles.fromJson requires. Overrides are spread last, so an undefined one
 * makes that member count as missing.
 */
const role = (over: Record<string, unknown> = {}) => ({
  roleId: 2, roleName: '普通用户', roleKey: 'common', roleSort: 2, dataScope: '2', menuCheckStrictly: false, deptCheckStrictly: false, status: '0', flag: false, admin: false, ...over,
});

describe('lenient conversion', () => {
  // A fraction gives null for int rather than being cut to 42; for bool, unknown text gives false
  // where undefined gives null.
  it.each([
    ['int', '42', 42],
    ['int', 42.5, null],
    ['int', '12.5', null],
    ['string', 0, '0'],
    ['string', 1, '1'],
    ['bool', 1, true],
    ['bool', '0', false],
    ['bool', 'yes', false],
    ['bool', 'true', true],
    ['bool', undefined, null],
    ['double', '2.5', 2.5],
    ['map', '{"a":1}', { a: 1 }],
    ['map', 'not json', null],
  ] as const)('asT<%s>(%j) is %j', (kind, value, expected) => {
    expect(asT(kind, value)).toEqual(expected);
  });
});

describe('UserInfo and User', () => {
  it('reads fields of unexpected types through their text', () => {
    const info = UserInfo.fromJson({ msg: 'ok', code: '200', permissions: ['a', null, 3], roles: 'admin', user: { userId: '42', sex: 1, admin: 1 } });
    expect(info.code).toBe(200);
    expect(info.permissions).toEqual(['a', '3']);
    // A bare text is no list, so it gives null rather than a list with one entry.
    expect(info.roles).toBeNull();
    expect(info.user).toMatchObject({ userId: 42, sex: '1', admin: true });
  });

  it('reads a user sent as JSON text like the object', () => {
    const info = UserInfo.fromJson({ msg: 'ok', code: 200, user: JSON.stringify({ userId: 5, nickName: '次仁' }) });
    expect(info.user?.nickName).toBe('次仁');
  });

  it.each([
    ['userId missing', { msg: 'ok', code: 200, user: { nickName: 'x' } }],
    ['userId fractional', { msg: 'ok', code: 200, user: { userId: 42.5 } }],
    ['msg missing', { code: 200 }],
    ['code missing', { msg: 'ok' }],
  ])('fails when %s', (_name, json) => {
    expect(() => UserInfo.fromJson(json)).toThrow();
  });

  it('drops only the role that cannot be read', () => {
    const user = User.fromJson({ userId: 1, roles: [role(), role({ roleName: undefined }), null, role({ roleId: 3 })] });
    // The entry without a name and the null one vanish; the others keep their order.
    expect(user.roles?.map((r) => r.roleId)).toEqual([2, 3]);
  });

  it('never writes the password, and reading the written JSON gives none', () => {
    const user = User.fromJson({ userId: 1, nickName: 'n', password: 'secret-hash', roles: [role()] });
    const json = user.toJson();
    expect(json).not.toHaveProperty('password');
    expect(Object.keys(json)[5]).toBe('userId');
    expect(User.fromJson(json).password).toBeNull();
    expect(JSON.stringify(new UserInfo('ok', 200, null, null, user).toJson())).not.toContain('secret-hash');
  });

  it('copies with the given fields only', () => {
    const user = User.fromJson({ userId: 1, nickName: 'a', remark: 'r', sex: '0', avatar: '/a.png', roles: [role()] });
    expect(user.copyWith().toJson()).toEqual(user.toJson());
    // A null nickName counts as no change, so it stays "a".
    expect(user.copyWith({ remark: 'new', nickName: null }).toJson()).toEqual({ ...user.toJson(), remark: 'new' });
  });
});
