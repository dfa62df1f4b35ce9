/**
 * Builds the countdown sentence: 119 gives 请在 119 秒内确认.
 */
export const QrLoginStrings = {
  countdown: (seconds: number): string => `请在 ${seconds} 秒内确认`,
};
