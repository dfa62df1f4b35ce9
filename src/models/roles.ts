/*
 * Holds one role record and converts it between the server's JSON and a typed object. fromJson
 * insists on the members the class types as number, text or boolean and passes the others through
 * anyValue without a set type. toJson writes the same names back, and toString is that record as
 * JSON text.
 */
import { anyValue, required } from './as_t';

/** One role of the signed-in user, as the server names it. */
export class Roles {
  /**
   * The arguments are positional, and neighbours such as roleName and roleKey share a type, so the
   * compiler does not notice a swap. Keep this order and the call in fromJson in step.
   */
  constructor(
    readonly createBy: unknown,
    readonly createTime: unknown,
    readonly updateBy: unknown,
    readonly updateTime: unknown,
    readonly remark: unknown,
    readonly roleId: number,
    readonly roleName: string,
    readonly roleKey: string,
    readonly roleSort: number,
    readonly dataScope: string,
    readonly menuCheckStrictly: boolean,
    readonly deptCheckStrictly: boolean,
    readonly status: string,
    readonly delFlag: unknown,
    readonly flag: boolean,
    readonly menuIds: unknown,
    readonly deptIds: unknown,
    readonly permissions: unknown,
    readonly admin: boolean,
  ) {}

  /**
   * Throws when a required member is missing or cannot be converted; User.fromJson relies on its
   * list reader to leave such a role out.
   */
  static fromJson(json: Record<string, unknown>): Roles {
    return new Roles(
      anyValue(json.createBy),
      anyValue(json.createTime),
      anyValue(json.updateBy),
      anyValue(json.updateTime),
      anyValue(json.remark),
      required('int', json, 'roleId'),
      required('string', json, 'roleName'),
      required('string', json, 'roleKey'),
      required('int', json, 'roleSort'),
      required('string', json, 'dataScope'),
      required('bool', json, 'menuCheckStrictly'),
      required('bool', json, 'deptCheckStrictly'),
      required('string', json, 'status'),
      anyValue(json.delFlag),
      required('bool', json, 'flag'),
      anyValue(json.menuIds),
      anyValue(json.deptIds),
      anyValue(json.permissions),
      required('bool', json, 'admin'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      createBy: this.createBy,
      createTime: this.createTime,
      updateBy: this.updateBy,
      updateTime: this.updateTime,
      remark: this.remark,
      roleId: this.roleId,
      roleName: this.roleName,
      roleKey: this.roleKey,
      roleSort: this.roleSort,
      dataScope: this.dataScope,
      menuCheckStrictly: this.menuCheckStrictly,
      deptCheckStrictly: this.deptCheckStrictly,
      status: this.status,
      delFlag: this.delFlag,
      flag: this.flag,
      menuIds: this.menuIds,
      deptIds: this.deptIds,
      permissions: this.permissions,
      admin: this.admin,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
