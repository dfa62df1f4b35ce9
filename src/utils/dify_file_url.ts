import { agentFileInternalOrigin, agentFilePublicOrigin } from '../net/app_config';

/**
 * Turns a file address of the agent platform's internal network into its
 * public one. The origin matches only as a whole (followed by "/", "?", "#"
 * or nothing), so "http://10.0.0.5:80" never rewrites "http://10.0.0.5:8080".
 */
export function rewriteDifyFileUrl(
  url: string,
  internalOrigin: string = agentFileInternalOrigin,
  publicOrigin: string = agentFilePublicOrigin,
): string {
  const text = url.trim();
  const from = internalOrigin.trim().replace(/\/+$/, '');
  if (text === '' || from === '' || !text.startsWith(from)) return text;
  const rest = text.slice(from.length);
  if (rest !== '' && !/^[/?#]/.test(rest)) return text;
  return publicOrigin.trim().replace(/\/+$/, '') + rest;
}
