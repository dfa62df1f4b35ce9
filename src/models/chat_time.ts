// A point in time with microsecond precision and a UTC flag, as the chat
// records carry it. A JavaScript Date has neither, yet a message's identity,
// its read-aloud key and its share-round key all depend on both.

const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, '0');

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

let lastNowMicros = 0;

export class ChatTime {
  private constructor(
    /** Microseconds since the Unix epoch. */
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
  ) {}

  static fromMicroseconds(micros: number, isUtc = false): ChatTime {
    return new ChatTime(Math.trunc(micros), isUtc);
  }
  static fromMilliseconds(ms: number, isUtc = false): ChatTime {
    return new ChatTime(Math.trunc(ms) * 1000, isUtc);
  }
  static fromDate(d: Date, isUtc = false): ChatTime {
    return ChatTime.fromMilliseconds(d.getTime(), isUtc);
  }

  /** The current local time; two calls never give the same instant. */
  static now(): ChatTime {
    const whole = Date.now() * 1000;
    // performance.now() gives the sub-millisecond part where the platform has it.
    const frac = typeof performance !== 'undefined' ? Math.floor((performance.now() % 1) * 1000) : 0;
    let micros = whole + frac;
    if (micros <= lastNowMicros) micros = lastNowMicros + 1;
    lastNowMicros = micros;
    return new ChatTime(micros, false);
  }

  /**
   * Parses an ISO-8601-like text ("2024-05-01 10:00:00", "2024-05-01T10:00:00.123456Z",
   * "+08:00" offsets). Without a zone the text is local time. Null when it is no date.
   */
  static tryParse(text: string): ChatTime | null {
    const m = /^\s*([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?\s*$/.exec(text);
    if (!m) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = Number(h);
    const minute = Number(mi);
    const second = Number(s);
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    const micro = Number((frac + '000000').slice(0, 6));
    if (zone) {
      let offsetMin = 0;
      if (zone !== 'Z' && zone !== 'z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
      }
      const ms = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMin * 60000;
      if (Number.isNaN(ms)) return null;
      return new ChatTime(ms * 1000 + micro, true);
    }
    const local = new Date(year, month - 1, day, hour, minute, second);
    if (year >= 0 && year < 100) local.setFullYear(year);
    const ms = local.getTime();
    if (Number.isNaN(ms)) return null;
    return new ChatTime(ms * 1000 + micro, false);
  }

  get millisecondsSinceEpoch(): number {
    return floorDiv(this.microsecondsSinceEpoch, 1000);
  }
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }
  toLocal(): ChatTime {
    return this.isUtc ? new ChatTime(this.microsecondsSinceEpoch, false) : this;
  }
  toUtc(): ChatTime {
    return this.isUtc ? this : new ChatTime(this.microsecondsSinceEpoch, true);
  }
  add(micros: number): ChatTime {
    return new ChatTime(this.microsecondsSinceEpoch + Math.trunc(micros), this.isUtc);
  }
  addMilliseconds(ms: number): ChatTime {
    return this.add(ms * 1000);
  }
  equals(other: ChatTime | null | undefined): boolean {
    return !!other && other.microsecondsSinceEpoch === this.microsecondsSinceEpoch && other.isUtc === this.isUtc;
  }
  compareTo(other: ChatTime): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }
  isBefore(other: ChatTime): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: ChatTime): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }

  private _fields(): { y: number; mo: number; d: number; h: number; mi: number; s: number; ms: number; us: number } {
    const date = this.toDate();
    const us = this.microsecondsSinceEpoch - this.millisecondsSinceEpoch * 1000;
    if (this.isUtc) {
      return { y: date.getUTCFullYear(), mo: date.getUTCMonth() + 1, d: date.getUTCDate(), h: date.getUTCHours(), mi: date.getUTCMinutes(), s: date.getUTCSeconds(), ms: date.getUTCMilliseconds(), us };
    }
    return { y: date.getFullYear(), mo: date.getMonth() + 1, d: date.getDate(), h: date.getHours(), mi: date.getMinutes(), s: date.getSeconds(), ms: date.getMilliseconds(), us };
  }

  private _format(sep: string): string {
    const f = this._fields();
    const year = f.y < 0 ? `-${pad(f.y, 4)}` : pad(f.y, 4);
    // Microsecond digits only when there are some, as the read-aloud key wants it.
    const frac = `${pad(f.ms, 3)}${f.us !== 0 ? pad(f.us, 3) : ''}`;
    return `${year}-${pad(f.mo)}-${pad(f.d)}${sep}${pad(f.h)}:${pad(f.mi)}:${pad(f.s)}.${frac}${this.isUtc ? 'Z' : ''}`;
  }

  /** The text form: "2024-05-01 10:00:00.123", "…00.123456" with microseconds ("Z" follows for UTC). */
  toString(): string {
    return this._format(' ');
  }
  /** ISO-8601: "2024-05-01T10:00:00.123", microseconds as in `toString`. */
  toIso8601String(): string {
    return this._format('T');
  }
}
