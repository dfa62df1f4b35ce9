/*
 * Runs PlatformPermissions.request against a stubbed browser and checks when the camera is really
 * opened. The permission query comes first, and only an answer other than 'granted' leads on to
 * getUserMedia.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { forgetMediaAnswers, PlatformPermissions } from './permissions';

// Remembered media answers are module state, so they would carry over from one test to the next.
afterEach(() => {
  forgetMediaAnswers();
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: undefined });
});

/**
 * getUserMedia succeeds whatever `state` says; its single track makes the count of `stop` calls
 * equal the streams given back.
 */
function browserWith(state: PermissionState) {
  const stop = vi.fn();
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }] }));
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query: async () => ({ state }) } });
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return { getUserMedia, stop };
}

describe('asking a browser for the camera', () => {
  it('opens no camera when the browser allows it already', async () => {
    const { getUserMedia } = browserWith('granted');
    expect(await new PlatformPermissions().request('camera')).toBe('granted');
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('asks by opening the camera when the browser has yet to ask the user, and gives it back at once', async () => {
    const { getUserMedia, stop } = browserWith('prompt');
    expect(await new PlatformPermissions().request('camera')).toBe('granted');
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(stop).toHaveBeenCalledTimes(1);
  });
});
