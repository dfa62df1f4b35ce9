import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosAdapter, AxiosProgressEvent, InternalAxiosRequestConfig } from 'axios';
import { failureKind, timedAdapter } from './net_failure';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A browser-like transport: it never reports the connection; its first bytes come as download progress after `firstBytesMs`, if ever. */
const transport =
  (firstBytesMs: number | null): AxiosAdapter =>
  (config) =>
    new Promise(() => {
      if (firstBytesMs !== null) setTimeout(() => config.onDownloadProgress?.({ loaded: 1, bytes: 1 } as AxiosProgressEvent), firstBytesMs);
    });

describe('timedAdapter without a transport that reports the connection', () => {
  it.each<[string, number | null, number | undefined, string, number]>([
    ['a host that never answers fails at the connect deadline', null, undefined, 'connectionTimeout', 30_000],
    ['first bytes end the connect deadline; a stalled body fails at the receive deadline', 5_000, undefined, 'receiveTimeout', 125_000],
    ["a request's own receive deadline counts from the start", null, 60_000, 'receiveTimeout', 60_000],
  ])('%s', async (_name, firstBytesMs, own, kind, at) => {
    const adapter = timedAdapter(transport(firstBytesMs), { connectTimeout: 30_000, receiveTimeout: 120_000 }, false);
    let failedAt: number | null = null;
    let failure: unknown;
    const t0 = Date.now();
    adapter({ headers: {}, receiveTimeout: own } as unknown as InternalAxiosRequestConfig).catch((e: unknown) => {
      failedAt = Date.now() - t0;
      failure = e;
    });
    await vi.advanceTimersByTimeAsync(200_000);
    expect(failedAt).toBe(at);
    expect(failureKind(failure)).toBe(kind);
  });
});
