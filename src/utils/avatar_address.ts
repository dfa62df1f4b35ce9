import { apiBaseUrl } from '../net/app_config';

/**
 * Where an avatar is loaded from: a text holding "http://" or "https://"
 * anywhere is taken as it is; anything else is a path under the business
 * API's base, joined with no separator. Empty or missing: none.
 */
export function avatarAddress(avatar: string | null | undefined, base: string = apiBaseUrl): string | null {
  if (!avatar) return null;
  if (avatar.includes('http://') || avatar.includes('https://')) return avatar;
  return `${base}${avatar}`;
}
