/*
 * Sends the read-aloud engine's log lines to the shared logger under one fixed prefix, and turns
 * caught values of unknown type into text.
 */
import { logger } from '../../platform/logger';

/** The engine's lines, under its component name. */
export const voiceLog = {
  debug: (line: string) => logger.debug(`[VoiceProvider] ${line}`),
  info: (line: string) => logger.info(`[VoiceProvider] ${line}`),
  warn: (line: string) => logger.warn(`[VoiceProvider] ${line}`),
  error: (line: string) => logger.error(`[VoiceProvider] ${line}`),
};

export const describeError = (e: unknown) => (e instanceof Error ? e.message : String(e));
