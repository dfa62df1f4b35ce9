/** Start-up timing marks. */
export class PerformanceMonitor {
  private static _appStart: number | null = null;
  static recordAppStart(): void {
    PerformanceMonitor._appStart ??= performance.now();
  }
  static get appStart(): number | null {
    return PerformanceMonitor._appStart;
  }
}
