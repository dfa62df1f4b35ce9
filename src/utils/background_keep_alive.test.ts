/*
 * Runs sequences of keep-alive calls against a recording channel handler and compares what reaches
 * the host, in order. The owner set and the waiting ready notice are static, so they carry over
 * between cases and are emptied before each one. Two further cases cover a host that answers late
 * and one that throws.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { BackgroundKeepAlive as KeepAlive, type KeepAliveOwner } from './background_keep_alive';
import { BG_TASK_CHANNEL, webChannel } from '../platform/method_channel';
import { logger } from '../platform/logger';

/**
 * One call per step; the part after the colon is the owner for acquire and release.
 */
type Step = 'begin' | 'end' | 'showReady' | 'showGenerating' | 'clearNotification' | `acquire:${KeepAliveOwner}` | `release:${KeepAliveOwner}`;

const OWNERS: KeepAliveOwner[] = ['generating', 'speaking'];
let calls: string[];

// The owner set lives for the whole process: empty it before each case.
beforeEach(async () => {
  webChannel(BG_TASK_CHANNEL).handler = null;
  // Goes before the releases: it drops a waiting ready notice, which the last release would
  // otherwise send as showReady instead of end.
  await KeepAlive.clearNotification();
  await Promise.all(OWNERS.map((o) => KeepAlive.release(o)));
  calls = [];
  webChannel(BG_TASK_CHANNEL).handler = (method, args) => {
    // Arguments are appended as JSON, so a begin with the wrong notifyOnExpire fails the
    // comparison; calls without arguments stay bare names.
    calls.push(args === undefined ? method : `${method}${JSON.stringify(args)}`);
    return null;
  };
});

/**
 * Makes all the calls without waiting in between, so the owner rules must hold from the order of
 * the calls alone, not from the host's answers.
 */
async function run(steps: Step[]): Promise<void> {
  const pending: Promise<void>[] = [];
  for (const step of steps) {
    // A step without a colon leaves owner undefined despite the cast; only the acquire and release
    // branches read it.
    const [op, owner] = step.split(':') as [string, KeepAliveOwner];
    if (op === 'acquire') pending.push(KeepAlive.acquire(owner));
    else if (op === 'release') pending.push(KeepAlive.release(owner));
    else pending.push(KeepAlive[op as Exclude<Step, `${string}:${string}`>]());
  }
  await Promise.all(pending);
}

/**
 * The flag is true whenever 'generating' is among the owners, whoever acquires: speaking that
 * joins a running answer sends this form again.
 */
const BEGIN_GEN = 'begin{"notifyOnExpire":true}';
const BEGIN_QUIET = 'begin{"notifyOnExpire":false}';

describe('BackgroundKeepAlive owner set', () => {
  it.each<{ name: string; steps: Step[]; sent: string[] }>([
    { name: 'an answer alone', steps: ['begin', 'end'], sent: [BEGIN_GEN, 'end'] },
    { name: 'a reading alone begins without expiry notice', steps: ['acquire:speaking', 'release:speaking'], sent: [BEGIN_QUIET, 'end'] },
    {
      name: 'answer ends while speaking: end waits for the last owner',
      steps: ['begin', 'acquire:speaking', 'end', 'release:speaking'],
      sent: [BEGIN_GEN, BEGIN_GEN, 'end'],
    },
    { name: 'begin while speaking notifies on expiry', steps: ['acquire:speaking', 'begin'], sent: [BEGIN_QUIET, BEGIN_GEN] },
    {
      name: 'repeated acquire sends begin each time, one release ends',
      steps: ['acquire:speaking', 'acquire:speaking', 'release:speaking', 'release:speaking'],
      sent: [BEGIN_QUIET, BEGIN_QUIET, 'end'],
    },
    { name: 'release of an owner never acquired sends nothing', steps: ['release:speaking', 'end'], sent: [] },
    { name: 'ready with no other owner is shown at once, no end', steps: ['begin', 'showReady'], sent: [BEGIN_GEN, 'showReady'] },
    { name: 'ready without any owner is shown at once', steps: ['showReady'], sent: ['showReady'] },
    {
      name: 'ready while speaking waits and replaces the last end',
      steps: ['begin', 'acquire:speaking', 'showGenerating', 'showReady', 'release:speaking', 'clearNotification'],
      sent: [BEGIN_GEN, BEGIN_GEN, 'showGenerating', 'showReady', 'clearNotification'],
    },
    {
      name: 'foreground clears a waiting ready notice',
      steps: ['begin', 'acquire:speaking', 'showReady', 'clearNotification', 'release:speaking'],
      sent: [BEGIN_GEN, BEGIN_GEN, 'clearNotification', 'end'],
    },
    {
      name: 'the ready notice is given once',
      steps: ['acquire:speaking', 'showReady', 'release:speaking', 'acquire:speaking', 'release:speaking'],
      sent: [BEGIN_QUIET, 'showReady', BEGIN_QUIET, 'end'],
    },
    {
      name: 'releasing one of several owners sends nothing',
      steps: ['acquire:speaking', 'begin', 'release:speaking'],
      sent: [BEGIN_QUIET, BEGIN_GEN],
    },
    {
      name: 'ready removes generating, so a later end is a no-op',
      steps: ['begin', 'acquire:speaking', 'showReady', 'end', 'release:speaking'],
      sent: [BEGIN_GEN, BEGIN_GEN, 'showReady'],
    },
    {
      name: 'a new answer after a waiting ready notice keeps it pending',
      steps: ['begin', 'acquire:speaking', 'showReady', 'begin', 'end', 'release:speaking'],
      sent: [BEGIN_GEN, BEGIN_GEN, BEGIN_GEN, 'showReady'],
    },
  ])('$name', async ({ steps, sent }) => {
    await run(steps);
    // Take begin, acquire speaking, showReady, release speaking: showReady removes 'generating'
    // but speaking remains, so the notice waits; the release then empties the set and sends
    // showReady in place of end.
    expect(calls).toEqual(sent);
  });

  it('changes the owner set at the call, before the host has answered', async () => {
    let release: () => void = () => {};
    // Holds back the answer to begin until the case calls release.
    webChannel(BG_TASK_CHANNEL).handler = (method) => {
      calls.push(method);
      return method === 'begin' ? new Promise<null>((r) => (release = () => r(null))) : null;
    };
    const first = KeepAlive.acquire('speaking');
    const ended = KeepAlive.release('speaking');
    await ended;
    // The end went out though begin is still unanswered: release found the owner that acquire had
    // added synchronously.
    expect(calls).toEqual(['begin', 'end']);
    release();
    await first;
  });

  it('logs a failing host call and goes on', async () => {
    webChannel(BG_TASK_CHANNEL).handler = () => {
      throw new Error('no native handler');
    };
    await expect(KeepAlive.begin()).resolves.toBeUndefined();
    // The failed begin still left 'generating' in the set; showReady removes it, finds no owner
    // left and so calls the host too.
    await expect(KeepAlive.showReady()).resolves.toBeUndefined();
    const lines = logger.recent.map((r) => r.line);
    expect(lines).toContain('[KeepAlive] begin 失败: no native handler');
    expect(lines).toContain('[KeepAlive] showReady 失败: no native handler');
  });
});
