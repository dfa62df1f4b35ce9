import { apiBaseUrl } from '../../../net/app_config';

/**
 * The address an answer image may load from: http(s) only; a path that
 * starts with "/" belongs to the business API. Anything else gives null.
 */
export function safeImageSrc(src: string, base: string = apiBaseUrl): string | null {
  const s = src.trim();
  if (s === '') return null;
  try {
    const url = s.startsWith('/') && !s.startsWith('//') ? new URL(base.replace(/\/+$/, '') + s) : new URL(s);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
