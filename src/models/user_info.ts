/*
 * Reads the envelope by requiring msg and code, converting both text lists and building the nested
 * user when there is one; toJson reverses this and leaves the user's part to the user's own
 * toJson.
 */
import { asList, asT, required } from './as_t';
import { User } from './user';

/** The "/getInfo" envelope: the user's profile with its code and message. */
export class UserInfo {
  constructor(
    readonly msg: string,
    readonly code: number,
    readonly permissions: string[] | null,
    readonly roles: string[] | null,
    readonly user: User | null,
  ) {}

  static fromJson(json: Record<string, unknown>): UserInfo {
    const msg = required('string', json, 'msg');
    const code = required('int', json, 'code');
    const texts = (v: unknown) => asList(v, (e) => asT('string', e));
    let user: User | null = null;
    if (json.user !== undefined && json.user !== null) {
      // A user that cannot be read as a map leaves null, but a map without a usable userId throws.
      const map = asT('map', json.user);
      if (map) user = User.fromJson(map);
    }
    return new UserInfo(msg, code, texts(json.permissions), texts(json.roles), user);
  }

  toJson(): Record<string, unknown> {
    return { msg: this.msg, code: this.code, permissions: this.permissions, roles: this.roles, user: this.user ? this.user.toJson() : null };
  }
}
