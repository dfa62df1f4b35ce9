import { audioSession, type AudioSessionConfiguration } from '../platform/audio_session';
import { debugPrint } from '../platform/logger';

const _androidAttributes = { contentType: 'speech', flags: 'none', usage: 'media' } as const;

// Both uses share the Android side: speech content, media usage, full focus,
// and a pause (not a duck) when another app takes the focus for a moment.
function configuration(
  iosCategory: AudioSessionConfiguration['iosCategory'],
  iosCategoryOptions: AudioSessionConfiguration['iosCategoryOptions'],
): AudioSessionConfiguration {
  return {
    iosCategory,
    iosCategoryOptions,
    iosMode: 'default',
    androidAudioAttributes: _androidAttributes,
    androidAudioFocus: 'gain',
    androidWillPauseWhenDucked: true,
  };
}

const playbackConfiguration = configuration('playback', ['allowBluetoothA2dp', 'allowAirPlay']);
const recordingConfiguration = configuration('playAndRecord', ['defaultToSpeaker', 'allowBluetooth']);
// A voice sample on the settings page plays beside whatever else sounds.
const previewConfiguration = configuration('playback', ['defaultToSpeaker', 'mixWithOthers']);

/** The shared audio session: spoken playback, or recording with playback. */
export class AudioSessionHelper {
  static readonly playbackConfiguration = playbackConfiguration;
  static readonly recordingConfiguration = recordingConfiguration;

  static configureForPlayback(): Promise<void> {
    return audioSession.configure(playbackConfiguration);
  }

  static configureForPreview(): Promise<void> {
    return audioSession.configure(previewConfiguration);
  }

  static configureForRecording(): Promise<void> {
    return audioSession.configure(recordingConfiguration);
  }

  static async restorePlaybackQuietly(): Promise<void> {
    try {
      await this.configureForPlayback();
    } catch (e) {
      debugPrint(`恢复播放音频会话失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** The player and the platform activate the session when playback starts. */
  static async ensurePlaybackActive(): Promise<string> {
    return 'skip';
  }
}
