/*
 * Checks how chat sessions are sorted under day headings, from the label of one date up to the
 * flat list of lines a drawer shows. The table sets the process time zone first and then builds
 * both dates from local parts, so the same wall-clock times can be tried on ordinary days and on
 * days a clock change made shorter or longer. The later tests use sessions: first the grouping and
 * its order, then a long history cut at several lengths, where the flat lines are compared with
 * the label rule the table has already pinned down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ChatSession } from '../../models/chat_session';
import { ChatTime } from '../../models/chat_time';
import { dayLabelOf, drawerLines, groupSessionsByDate } from './session_groups';

/**
 * The zone belongs to the whole process, so it is read here at load time, before a test changes
 * it.
 */
const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

// Local wall-clock times: [year, month (1-12), day, hour, minute, second, ms].
type Wall = [number, number, number, number?, number?, number?, number?];
/**
 * Date counts months from 0, hence mo - 1: [2025, 6, 15] becomes midnight on 15 June. The parts
 * are read in the zone in force at the call, so TZ has to be set before this runs.
 */
const local = ([y, mo, d, h = 0, mi = 0, s = 0, ms = 0]: Wall) => new Date(y, mo - 1, d, h, mi, s, ms);

describe('day headings of the history list', () => {
  // Labels follow the difference in calendar days, not elapsed hours. From 15 June, the 9th gives
  // 6 and stays in the week, the 8th gives 7 and leaves it, and 16 June gives -1, which is neither
  // 0 nor 1 but is below 7. In New York, 8 March 23:50 to 7 April 09:00 lasts just over 29 days of
  // 24 hours, yet counts as 30 calendar days and so is 更早.
  const cases: Array<{ tz: string; now: Wall; updated: Wall; label: string; why: string }> = [
    { tz: 'Asia/Shanghai', now: [2025, 6, 15, 10], updated: [2025, 6, 15, 0, 0, 0], label: '今天', why: 'midnight today' },
    { tz: 'Asia/Shanghai', now: [2025, 6, 15, 0, 0, 1], updated: [2025, 6, 14, 23, 59, 59, 999], label: '昨天', why: 'the last instant of yesterday' },
    { tz: 'Asia/Shanghai', now: [2025, 6, 15, 10], updated: [2025, 6, 16, 9], label: '最近7天', why: 'a day after today' },
    { tz: 'Asia/Shanghai', now: [2025, 6, 15, 10], updated: [2025, 6, 9, 12], label: '最近7天', why: 'six days ago' },
    { tz: 'Asia/Shanghai', now: [2025, 6, 15, 10], updated: [2025, 6, 8, 23, 59], label: '最近30天', why: 'seven days ago: the week test is strict' },
    { tz: 'Asia/Shanghai', now: [2025, 6, 15, 10], updated: [2025, 5, 17, 8], label: '最近30天', why: 'twenty-nine days ago' },
    { tz: 'Asia/Shanghai', now: [2025, 6, 15, 10], updated: [2025, 5, 16, 8], label: '更早', why: 'thirty days ago' },
    { tz: 'Asia/Shanghai', now: [2025, 1, 1, 0, 5], updated: [2024, 12, 31, 22], label: '昨天', why: 'across the turn of the year' },
    // New York moved its clocks forward on 2025-03-09, so that day had 23 hours.
    { tz: 'America/New_York', now: [2025, 3, 10, 9], updated: [2025, 3, 9, 0, 30], label: '昨天', why: 'yesterday was the short day' },
    { tz: 'America/New_York', now: [2025, 3, 10, 9], updated: [2025, 3, 8, 23, 30], label: '最近7天', why: 'the evening before the short day' },
    { tz: 'America/New_York', now: [2025, 3, 12, 9], updated: [2025, 3, 5, 0, 10], label: '最近30天', why: 'seven calendar days across the change' },
    { tz: 'America/New_York', now: [2025, 3, 12, 9], updated: [2025, 3, 6, 0, 10], label: '最近7天', why: 'six calendar days across the change' },
    { tz: 'America/New_York', now: [2025, 4, 7, 9], updated: [2025, 3, 8, 23, 50], label: '更早', why: 'thirty calendar days across the change' },
    // And back on 2025-11-02, a day of 25 hours.
    { tz: 'America/New_York', now: [2025, 11, 3, 0, 30], updated: [2025, 11, 2, 0, 10], label: '昨天', why: 'yesterday was the long day' },
    { tz: 'America/New_York', now: [2025, 11, 3, 0, 30], updated: [2025, 11, 3, 0, 0], label: '今天', why: 'midnight after the long day' },
  ];
  it.each(cases)('$tz: $why -> $label', ({ tz, now, updated, label }) => {
    // Must come before the two local() calls below: dates built under the former zone would be
    // other instants and could fall on other days.
    process.env.TZ = tz;
    expect(dayLabelOf(local(updated), local(now))).toBe(label);
  });

  it('reads a time sent in UTC on the device clock', () => {
    process.env.TZ = 'Asia/Shanghai';
    // 2025-06-14 23:30 UTC is 07:30 on the 15th in Shanghai.
    const session = new ChatSession('a', 't', ChatTime.tryParse('2025-06-14T23:30:00Z')!);
    // Read by its UTC date the session would belong to the 14th and be labelled 昨天, so this fails
    // if the grouping stops using local days.
    expect(groupSessionsByDate([session], local([2025, 6, 15, 10]))[0].label).toBe('今天');
  });
});

describe('groupSessionsByDate', () => {
  it('lists the headings in their fixed order, each with its sessions in list order, and leaves empty ones out', () => {
    process.env.TZ = 'Asia/Shanghai';
    const now = local([2025, 6, 15, 10]);
    const at = (id: string, w: Wall) => new ChatSession(id, id, ChatTime.fromDate(local(w)));
    // Newest first, as the holder keeps them; the future one sorts first.
    const sessions = [at('future', [2025, 6, 20]), at('t1', [2025, 6, 15, 9]), at('t2', [2025, 6, 15, 1]), at('old', [2025, 1, 1]), at('m', [2025, 6, 1])];
    const groups = groupSessionsByDate(sessions, now);
    // The future session comes first in the input but has an age of -5, so it lands in the week
    // group, behind 今天. No session is one day old, so 昨天 is missing rather than present with no
    // items.
    expect(groups.map((g) => [g.label, g.items.map((s) => s.id)])).toEqual([
      ['今天', ['t1', 't2']],
      ['最近7天', ['future']],
      ['最近30天', ['m']],
      ['更早', ['old']],
    ]);
    // A single old session brings one heading, and no sessions bring an empty array, not five
    // empty groups.
    expect(groupSessionsByDate([at('old', [2020, 1, 1])], now).map((g) => g.label)).toEqual(['更早']);
    expect(groupSessionsByDate([], now)).toEqual([]);
  });
});

describe('drawerLines', () => {
  it('gives each heading once over 2000 sessions listed page by page, every session once under its own heading', () => {
    process.env.TZ = 'Asia/Shanghai';
    const now = local([2025, 6, 15, 10]);
    // One session every 4 hours going back about 333 days: pages of 50 end inside day groups.
    const sessions = Array.from({ length: 2000 }, (_, i) => new ChatSession(`s${i}`, `s${i}`, ChatTime.fromDate(new Date(now.getTime() - i * 4 * 3_600_000))));
    // The 50th session lies 196 hours back, on 7 June, and the 100th 396 hours back, so both
    // lengths end among the 最近30天 sessions and give four headings. The full 2000 reach 更早 as well.
    for (const listed of [50, 100, 2000]) {
      const lines = drawerLines(sessions.slice(0, listed), now);
      const labels = lines.filter((l) => l.kind === 'label').map((l) => l.label);
      // The expected list is cut to the number of headings found, so a repeated, skipped or
      // misplaced heading fails at each length.
      expect(labels).toEqual(['今天', '昨天', '最近7天', '最近30天', '更早'].slice(0, labels.length));
      // Walks the lines as a reader would, pairing each row with the last heading passed, so a row
      // placed under the wrong heading shows up in the comparison.
      let heading = '';
      const rows = lines.flatMap((l) => {
        if (l.kind === 'label') heading = l.label;
        return l.kind === 'row' ? [[l.session.id, heading]] : [];
      });
      // Input order can be expected here because the sessions run from newest to oldest, so
      // grouping them by age moves none of them.
      expect(rows).toEqual(sessions.slice(0, listed).map((s) => [s.id, dayLabelOf(s.updatedAt.toDate(), now)]));
      // Rows and headings share one list, so their keys must differ across both kinds; a repeated
      // key would make the set smaller than the list.
      expect(new Set(lines.map((l) => l.key)).size).toBe(lines.length);
    }
  });
});
