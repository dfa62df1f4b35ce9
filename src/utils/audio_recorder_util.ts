import { debugPrint } from '../platform/logger';
import { recordingFiles, WebWavRecorder, type AudioRecorder, type RecordConfig } from '../platform/wav_recorder';
import { AudioSessionHelper } from './audio_session_helper';

export const recordConfig: RecordConfig = {
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 128000,
  autoGain: true,
  echoCancel: true,
  noiseSuppress: true,
};

let lastStamp = 0;
// Two starts in one millisecond would share a name; the later one moves on by one.
function stamp(): number {
  lastStamp = Math.max(Math.floor(Date.now()), lastStamp + 1);
  return lastStamp;
}

/** One view's recorder: picks the file, switches the audio session, starts and stops. */
export class AudioRecorderUtil1 {
  private _recordingPath: string | null = null;

  constructor(private readonly _recorder: AudioRecorder = new WebWavRecorder()) {}

  get recordingPath(): string | null {
    return this._recordingPath;
  }

  private _prepareRecordingPath(): string {
    return `${recordingFiles.folder}/recording_${stamp()}.wav`;
  }

  async startRecording(): Promise<boolean> {
    try {
      const path = this._prepareRecordingPath();
      this._recordingPath = path;
      await AudioSessionHelper.configureForRecording();
      await this._recorder.start(recordConfig, path);
      return true;
    } catch (e) {
      debugPrint(`录音启动错误: ${e instanceof Error ? e.message : String(e)}`);
      return false;
    }
  }

  async stopRecording(): Promise<string | null> {
    const path = await this._recorder.stop();
    await AudioSessionHelper.restorePlaybackQuietly();
    return path;
  }

  async dispose(): Promise<void> {
    await this._recorder.cancel();
    await this._recorder.dispose();
    await AudioSessionHelper.restorePlaybackQuietly();
  }

  /** The finished file, under its base name, for the upload. */
  static async fileOf(path: string): Promise<File> {
    const blob = await recordingFiles.read(path);
    return new File([blob], path.split('/').pop() ?? 'recording.wav', { type: 'audio/wav' });
  }

  /** Drops a recording once its recognition has ended; a failure is only printed. */
  static async deleteRecording(path: string): Promise<void> {
    try {
      await recordingFiles.delete(path);
    } catch (e) {
      debugPrint(`删除录音失败: ${e instanceof Error ? e.message : String(e)}`);
    }
  }
}
