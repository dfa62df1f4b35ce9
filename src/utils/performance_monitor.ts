/*
 * Holds two static timestamps, the app start and the latest mini-program tap, and logs the seconds
 * elapsed once the matching page appears. The start or tap has to be recorded first, otherwise a
 * warning is logged in place of a duration.
 */
import { debugPrint } from '../platform/logger';

const seconds = (since: number) => (Math.floor(Date.now() - since) / 1000).toFixed(3);

/** Start-up and mini-program timing, written to the debug console. */
export class PerformanceMonitor {
  private static _appStart: number | null = null;
  private static _miniProgramClick: number | null = null;

  static get appStart(): number | null {
    return PerformanceMonitor._appStart;
  }

  static recordAppStart(): void {
    PerformanceMonitor._appStart = Date.now();
  }

  /** Measures from the same start every time. */
  static recordHomePageShown(): void {
    const start = PerformanceMonitor._appStart;
    if (start === null) {
      debugPrint('⚠️ 未记录 App 启动时间');
      return;
    }
    debugPrint(`🚀 App首页启动耗时: ${seconds(start)} 秒`);
  }

  static recordMiniProgramClick(name: string): void {
    // A later tap overwrites an earlier one that has not opened yet. The name is only logged, not
    // matched when the opening is recorded.
    PerformanceMonitor._miniProgramClick = Date.now();
    debugPrint(`📱 点击小程序: ${name}`);
  }

  static recordMiniProgramOpened(name: string): void {
    const tap = PerformanceMonitor._miniProgramClick;
    if (tap === null) {
      debugPrint('⚠️ 未记录小程序点击时间');
      return;
    }
    debugPrint(`✅ 小程序 "${name}" 打开响应时间: ${seconds(tap)} 秒`);
    PerformanceMonitor._miniProgramClick = null;
  }

  static resetForTests(): void {
    PerformanceMonitor._appStart = null;
    PerformanceMonitor._miniProgramClick = null;
  }
}
