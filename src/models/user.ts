/*
 * Reads the server's user record into a frozen object, writes it back without the password and
 * makes changed copies. fromJson converts the members in groups, by the name lists below, then
 * passes them to the constructor, which assigns and freezes them. toJson and copyWith both walk
 * fieldOrder, so a field missing there would be lost from the written record and from copies.
 */
import { anyValue, asList, asT, required } from './as_t';
import { Roles } from './roles';

export interface UserFields {
  createBy: string | null;
  createTime: string | null;
  updateBy: unknown;
  updateTime: unknown;
  remark: string | null;
  userId: number;
  deptId: unknown;
  userName: string | null;
  nickName: string | null;
  email: string | null;
  phonenumber: string | null;
  sex: string | null;
  avatar: string | null;
  password: string | null;
  status: string | null;
  delFlag: string | null;
  loginIp: string | null;
  loginDate: number | null;
  roleValue: unknown;
  dept: unknown;
  proofreadUser: unknown;
  proofreadUserName: unknown;
  roles: Roles[] | null;
  roleIds: unknown;
  postIds: unknown;
  roleId: unknown;
  unionId: unknown;
  openId: unknown;
  readingDuration: unknown;
  admin: boolean | null;
}

// The JSON order of the record.
const fieldOrder: (keyof UserFields)[] = [
  'createBy', 'createTime', 'updateBy', 'updateTime', 'remark', 'userId', 'deptId', 'userName', 'nickName', 'email',
  'phonenumber', 'sex', 'avatar', 'password', 'status', 'delFlag', 'loginIp', 'loginDate', 'roleValue', 'dept',
  'proofreadUser', 'proofreadUserName', 'roles', 'roleIds', 'postIds', 'roleId', 'unionId', 'openId', 'readingDuration', 'admin',
];
/**
 * Together with userId, loginDate, admin and roles, these two lists have to cover every name in
 * UserFields: 13 + 13 + 4 = 30. fromJson casts its result, so the compiler does not report a name
 * left out, and that field would be undefined.
 */
const textFields = ['createBy', 'createTime', 'remark', 'userName', 'nickName', 'email', 'phonenumber', 'sex', 'avatar', 'password', 'status', 'delFlag', 'loginIp'] as const;
const anyFields = ['updateBy', 'updateTime', 'deptId', 'roleValue', 'dept', 'proofreadUser', 'proofreadUserName', 'roleIds', 'postIds', 'roleId', 'unionId', 'openId', 'readingDuration'] as const;

/** The signed-in user as the server sends it, read leniently. */
export class User implements Readonly<UserFields> {
  readonly createBy!: string | null;
  readonly createTime!: string | null;
  readonly updateBy: unknown;
  readonly updateTime: unknown;
  readonly remark!: string | null;
  readonly userId!: number;
  readonly deptId: unknown;
  readonly userName!: string | null;
  readonly nickName!: string | null;
  readonly email!: string | null;
  readonly phonenumber!: string | null;
  readonly sex!: string | null;
  readonly avatar!: string | null;
  readonly password!: string | null;
  readonly status!: string | null;
  readonly delFlag!: string | null;
  readonly loginIp!: string | null;
  readonly loginDate!: number | null;
  readonly roleValue: unknown;
  readonly dept: unknown;
  readonly proofreadUser: unknown;
  readonly proofreadUserName: unknown;
  readonly roles!: Roles[] | null;
  readonly roleIds: unknown;
  readonly postIds: unknown;
  readonly roleId: unknown;
  readonly unionId: unknown;
  readonly openId: unknown;
  readonly readingDuration: unknown;
  readonly admin!: boolean | null;

  constructor(fields: UserFields) {
    Object.assign(this, fields);
    // Freezing has to follow the assignment, which would throw on a frozen object. It is shallow:
    // the roles array itself is not frozen.
    Object.freeze(this);
  }

  static fromJson(json: Record<string, unknown>): User {
    const fields = {} as Record<string, unknown>;
    for (const k of textFields) fields[k] = asT('string', json[k]);
    for (const k of anyFields) fields[k] = anyValue(json[k]);
    // This is the user's one required member: without a whole number here the read throws, whereas
    // a missing admin gives null.
    fields.userId = required('int', json, 'userId');
    fields.loginDate = asT('int', json.loginDate);
    fields.admin = asT('bool', json.admin);
    fields.roles = asList(json.roles, (e) => {
      // A role sent as JSON text is parsed too; an entry that is no map gives null and is left out
      // of the list.
      const map = asT('map', e);
      return map ? Roles.fromJson(map) : null;
    });
    return new User(fields as unknown as UserFields);
  }

  /** Every field in order but the password, which is never written anywhere. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const k of fieldOrder) {
      if (k === 'password') continue;
      out[k] = k === 'roles' ? (this.roles ? this.roles.map((r) => r.toJson()) : null) : this[k];
    }
    return out;
  }

  copyWith(changes: { remark?: string | null; nickName?: string | null; sex?: string | null; avatar?: string | null } = {}): User {
    // Built from the fields rather than from toJson, so the copy keeps the password. Both objects
    // share one roles array.
    const fields = Object.fromEntries(fieldOrder.map((k) => [k, this[k]])) as unknown as UserFields;
    // With ?? a null change counts as not given and keeps the old value, while an empty text
    // replaces it.
    return new User({
      ...fields,
      remark: changes.remark ?? this.remark,
      nickName: changes.nickName ?? this.nickName,
      sex: changes.sex ?? this.sex,
      avatar: changes.avatar ?? this.avatar,
    });
  }
}
