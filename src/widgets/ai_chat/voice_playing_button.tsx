import { useProvider } from '../../platform/root_registry';
import { VoicePlayState, VoiceProvider } from '../../providers/voice_provider';

/** The automatic read-aloud switch of the chat app bar. */
export function VoicePlayingButton() {
  const voice = useProvider(VoiceProvider);
  const on = voice.autoSpeakEnabled;
  const colour = on ? '#0366FF' : '#9E9E9E';
  const playing = voice.state === VoicePlayState.playing;
  return (
    <button
      type="button"
      className="icon-btn voice-playing-button"
      aria-label={on ? '关闭自动播报' : '开启自动播报'}
      data-testid="voice-playing-button"
      style={{ borderRadius: '50%', background: playing ? 'rgba(3,102,255,0.12)' : 'transparent' }}
      onClick={() => void voice.setAutoSpeak(!on)}
    >
      {voice.state === VoicePlayState.synthesizing ? (
        <span className="voice-playing-spinner" aria-hidden="true" />
      ) : (
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={colour} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
          <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill={colour} />
          {on ? <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" /> : <path d="M16 9.5l5 5M21 9.5l-5 5" />}
        </svg>
      )}
    </button>
  );
}
