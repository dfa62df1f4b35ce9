import type { JsonMap } from '../../net/json_object';
import { logger } from '../../platform/logger';

export interface OrvikAiGateDeps {
  /** Rows of the mini-program rule list, read without listening. */
  ruleCount(): number;
  checkModuleRole(): Promise<JsonMap>;
  isMounted(): boolean;
  /** Pops the top route of the page's navigator. */
  closePage(): void;
}

/** Rule lists shorter than this (review mode leaves two rows) keep the assistant closed. */
export const MIN_ASSISTANT_RULES = 3;

/**
 * Asked before every question: may this account use the assistant? A no
 * closes the page; a check that cannot be completed only drops the question.
 */
export async function _ensureOrvikAiAllowed(deps: OrvikAiGateDeps): Promise<boolean> {
  let allowed = false;
  if (deps.ruleCount() >= MIN_ASSISTANT_RULES) {
    try {
      const reply = await deps.checkModuleRole();
      allowed = reply.code === 200 && reply.hasRole === true;
    } catch (e) {
      logger.debug(`[AiChat] 权限校验失败: ${String(e)}`);
      return false;
    }
  }
  if (!allowed && deps.isMounted()) deps.closePage();
  return allowed;
}
