/*
 * Draws one button purely from the voice provider and keeps no state of its own: a press asks the
 * provider for the opposite auto-speak setting. The icon's colour and its waves or cross follow
 * that setting, while the halo and the spinner follow the playback state, so the two can combine
 * freely.
 */
import { useProvider } from '../../platform/root_registry';
import { VoicePlayState, VoiceProvider } from '../../providers/voice_provider';
import './voice_playing_button.css';

/**
 * The badge tints repeat both colours as rgba at 0.12 (#2D81FF is 45,129,255), so change them
 * together.
 */
const on = '#2D81FF';
const off = '#9AA3B2';

/** The auto-speak switch of the chat app bars; it also shows what the engine is doing. */
export function VoicePlayingButton() {
  const voice = useProvider(VoiceProvider);
  const enabled = voice.autoSpeakEnabled;
  const colour = enabled ? on : off;
  const playing = voice.state === VoicePlayState.playing;
  // The spinner takes the icon's place, leaving the tint and the aria attributes to show the
  // setting.
  const synthesizing = voice.state === VoicePlayState.synthesizing;
  return (
    <button
      type="button"
      className="voice-playing-button touch-target"
      aria-label={enabled ? '关闭自动播报' : '开启自动播报'}
      aria-pressed={enabled}
      data-testid="voice-playing-button"
      data-voice={voice.state}
      onClick={() => void voice.setAutoSpeak(!enabled)}
    >
      {playing && <span className="voice-playing-halo" data-testid="voice-playing-halo" aria-hidden="true" />}
      <span className="voice-playing-badge" style={{ background: enabled ? 'rgba(45,129,255,0.12)' : 'rgba(154,163,178,0.12)' }}>
        {synthesizing ? (
          <span className="voice-playing-spinner" data-testid="voice-playing-spinner" aria-hidden="true" />
        ) : (
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke={colour} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round">
            <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill={colour} />
            {enabled ? <path d="M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" /> : <path d="M16 9.5l5 5M21 9.5l-5 5" />}
          </svg>
        )}
      </span>
    </button>
  );
}
