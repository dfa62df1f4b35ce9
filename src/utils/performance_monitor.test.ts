/*
 * Checks the exact debug lines written by the start-up and tap timers, under a fake clock that
 * makes each duration a fixed number. Before each test the static timestamps are cleared and a log
 * sink starts collecting lines; afterwards the sink is removed and the real clock restored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../platform/logger';
import { PerformanceMonitor } from './performance_monitor';

let lines: string[];
let off: () => void;
beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  PerformanceMonitor.resetForTests();
  lines = [];
  off = logger.addSink((r) => lines.push(r.line));
});
afterEach(() => {
  off();
  vi.useRealTimers();
});

describe('PerformanceMonitor', () => {
  it('measures the home page from the recorded start, again from the same start', () => {
    PerformanceMonitor.recordHomePageShown();
    PerformanceMonitor.recordAppStart();
    vi.advanceTimersByTime(1234);
    PerformanceMonitor.recordHomePageShown();
    vi.advanceTimersByTime(1000);
    PerformanceMonitor.recordHomePageShown();
    expect(lines).toEqual(['⚠️ 未记录 App 启动时间', '🚀 App首页启动耗时: 1.234 秒', '🚀 App首页启动耗时: 2.234 秒']);
  });

  it('measures one mini-program opening per tap', () => {
    PerformanceMonitor.recordMiniProgramClick('翻译');
    vi.advanceTimersByTime(50);
    PerformanceMonitor.recordMiniProgramOpened('翻译');
    // The first call cleared the tap, so this one logs the warning instead of a second duration.
    PerformanceMonitor.recordMiniProgramOpened('翻译');
    expect(lines).toEqual(['📱 点击小程序: 翻译', '✅ 小程序 "翻译" 打开响应时间: 0.050 秒', '⚠️ 未记录小程序点击时间']);
  });
});
