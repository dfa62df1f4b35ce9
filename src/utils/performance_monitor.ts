import { debugPrint } from '../platform/logger';

/** Start-up timing marks and the opening latency of mini-programs. */
export class PerformanceMonitor {
  private static _appStart: number | null = null;
  private static _miniProgramClick: number | null = null;

  static recordAppStart(): void {
    PerformanceMonitor._appStart ??= performance.now();
  }
  static get appStart(): number | null {
    return PerformanceMonitor._appStart;
  }

  static recordMiniProgramClick(name: string): void {
    PerformanceMonitor._miniProgramClick = performance.now();
    debugPrint(`📱 点击小程序: ${name}`);
  }

  static recordMiniProgramOpened(name: string): void {
    const click = PerformanceMonitor._miniProgramClick;
    if (click === null) {
      debugPrint('⚠️ 未记录小程序点击时间');
      return;
    }
    PerformanceMonitor._miniProgramClick = null;
    debugPrint(`✅ 小程序 "${name}" 打开响应时间: ${((performance.now() - click) / 1000).toFixed(3)} 秒`);
  }
}
