/*
 * Checks which configuration each helper call hands to the session backend, and how failures
 * travel. Most cases swap in a fake backend that records what it was given or rejects; the last
 * one runs on the web backend with a session object placed on navigator.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AudioSessionHelper } from './audio_session_helper';
import { FakeAudioSession, WebAudioSession, setAudioSessionBackend } from '../platform/audio_session';
import { logger } from '../platform/logger';

// The backend is shared by the module, so a fake left in place would reach the next case; the
// browser case relies on the web one being back.
afterEach(() => setAudioSessionBackend(new WebAudioSession()));

describe('AudioSessionHelper', () => {
  it('applies playback and recording configurations', async () => {
    const fake = new FakeAudioSession();
    setAudioSessionBackend(fake);
    await AudioSessionHelper.configureForPlayback();
    await AudioSessionHelper.configureForRecording();
    expect(fake.applied.map((c) => [c.iosCategory, c.iosCategoryOptions])).toEqual([
      ['playback', ['allowBluetoothA2dp', 'allowAirPlay']],
      ['playAndRecord', ['defaultToSpeaker', 'allowBluetooth']],
    ]);
    // Only the iOS side differs between the two uses.
    for (const c of fake.applied) {
      expect(c.androidAudioAttributes).toEqual({ contentType: 'speech', flags: 'none', usage: 'media' });
      expect(c.androidAudioFocus).toBe('gain');
      expect(c.androidWillPauseWhenDucked).toBe(true);
    }
  });

  it('passes failures to the caller, except when restoring quietly', async () => {
    const fake = new FakeAudioSession();
    fake.failWith = new Error('session busy');
    setAudioSessionBackend(fake);
    await expect(AudioSessionHelper.configureForPlayback()).rejects.toThrow('session busy');
    await expect(AudioSessionHelper.configureForRecording()).rejects.toThrow('session busy');
    await expect(AudioSessionHelper.restorePlaybackQuietly()).resolves.toBeUndefined();
    // The swallowed error still leaves a trace: the helper prints it instead of rejecting.
    expect(logger.recent.at(-1)?.line).toBe('恢复播放音频会话失败: session busy');
  });

  it('never activates the session itself', async () => {
    const fake = new FakeAudioSession();
    setAudioSessionBackend(fake);
    await expect(AudioSessionHelper.ensurePlaybackActive()).resolves.toBe('skip');
    expect(fake.applied).toEqual([]);
  });

  it('sets the browser session type where the browser has one', async () => {
    const nav = navigator as Navigator & { audioSession?: { type: string } };
    nav.audioSession = { type: 'auto' };
    try {
      await AudioSessionHelper.configureForRecording();
      expect(nav.audioSession.type).toBe('play-and-record');
      await AudioSessionHelper.configureForPlayback();
      expect(nav.audioSession.type).toBe('playback');
    } finally {
      // Removed even when a check fails, so that navigator does not keep the property for whatever
      // runs next.
      delete nav.audioSession;
    }
  });
});
