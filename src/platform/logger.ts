import { formatLogArg } from './log_mask';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
const ORDER: Record<LogLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

export interface LogRecord {
  level: LogLevel;
  time: number;
  line: string;
}
export type LogSink = (record: LogRecord) => void;

const consoleSink: LogSink = (r) => {
  const fn = r.level === 'debug' ? console.debug : r.level === 'info' ? console.info : r.level === 'warn' ? console.warn : console.error;
  fn(r.line);
};

/**
 * The levelled logger. Every line passes the masker before any sink sees it,
 * so no sink can write a credential.
 */
export class Logger {
  private _sinks: LogSink[] = [consoleSink];
  private _minLevel: LogLevel = import.meta.env?.PROD ? 'info' : 'debug';
  private _recent: LogRecord[] = [];
  static readonly recentLimit = 500;
  /**
   * Characters of a line that a sink or the recent lines get: a reply logged
   * whole (a page of a long history) would otherwise stay in memory, in the
   * console's store, once for every request.
   */
  static readonly lineLimit = 1000;

  init(options: { minLevel?: LogLevel; sinks?: LogSink[] } = {}): void {
    if (options.minLevel) this._minLevel = options.minLevel;
    if (options.sinks) this._sinks = [...options.sinks];
  }
  addSink(sink: LogSink): () => void {
    this._sinks.push(sink);
    return () => {
      this._sinks = this._sinks.filter((s) => s !== sink);
    };
  }
  /** The latest lines, for the in-app debug console. */
  get recent(): readonly LogRecord[] {
    return this._recent;
  }

  log(level: LogLevel, ...args: unknown[]): void {
    const full = args.map(formatLogArg).join(' ');
    // A slice would keep the whole text alive: the cut line is a copy of its own.
    const line = full.length > Logger.lineLimit ? structuredClone(`${full.slice(0, Logger.lineLimit)}…`) : full;
    const record: LogRecord = { level, time: Date.now(), line };
    this._recent.push(record);
    if (this._recent.length > Logger.recentLimit) this._recent.splice(0, this._recent.length - Logger.recentLimit);
    if (ORDER[level] < ORDER[this._minLevel]) return;
    for (const sink of this._sinks) {
      try {
        sink(record);
      } catch {
        // A broken sink must never break the caller.
      }
    }
  }
  debug(...args: unknown[]): void {
    this.log('debug', ...args);
  }
  info(...args: unknown[]): void {
    this.log('info', ...args);
  }
  warn(...args: unknown[]): void {
    this.log('warn', ...args);
  }
  error(...args: unknown[]): void {
    this.log('error', ...args);
  }
}

export const logger = new Logger();

/** Plain debug output (`debugPrint`), masked like every other line. */
export function debugPrint(...args: unknown[]): void {
  logger.debug(...args);
}
