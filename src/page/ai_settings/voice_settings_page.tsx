/*
 * Lets the user pick a read-aloud voice per language, hear samples and save the choice. One
 * VoiceSettingsState holds the tab, dialect, chosen voices and the loading, playing and saving
 * status; the page renders from it through useNotifier and sends taps, swipes and dialect picks
 * back to it. The mount effect opens that holder and its cleanup closes it. Saving waits for the
 * holder's result, then closes the page or leaves it open with a failure toast.
 */
import { useEffect, useRef, useState } from 'react';
import { S } from '../../generated/l10n';
import { useNotifier } from '../../platform/use_notifier';
import { readProvider } from '../../platform/root_registry';
import { useBuildContext } from '../../platform/route_context';
import { toastController } from '../../platform/toast_host';
import { VoiceProvider } from '../../providers/voice_provider';
import { VoiceAssetService, voiceAssetUrl, type VoiceAsset } from '../../services/voice_asset_service';
import { toast } from '../../utils/toast';
import { SaveButton, SettingsPageFrame } from './ai_settings_chrome';
import { AudioElementSamplePlayer, voiceTabs, VoiceSettingsState } from './voice_settings_state';

const blue = '#2D81FF';

/**
 * A code outside the three known ones is returned as it is, so a voice in a further language still
 * gets a label.
 */
function languageName(language: string): string {
  const s = S.current;
  return language === 'bo' ? s.voiceSettingsLangTibetan : language === 'zh' ? s.voiceSettingsLangChinese : language === 'en' ? s.voiceSettingsLangEnglish : language;
}

/**
 * Unknown dialect codes fall through to the raw code, as in languageName.
 */
function dialectLabel(dialect: string): string {
  const s = S.current;
  return dialect === 'amdo' ? s.voiceSettingsDialectAmdo : dialect === 'kham' ? s.voiceSettingsDialectKham : dialect === 'utsang' ? s.voiceSettingsDialectUtsang : dialect;
}

function Avatar({ voice }: { voice: VoiceAsset }) {
  // Set when the image fails to load and not reset; tiles are keyed by refId, so another voice
  // starts with a fresh Avatar. The fallback silhouette is filled for a male voice and only
  // outlined otherwise.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <span className="voice-tile-avatar" aria-hidden="true">
        <svg width="24" height="24" viewBox="0 0 24 24">
          <path d="M12 12a4 4 0 1 0-4-4 4 4 0 0 0 4 4zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z" fill={voice.isMale ? '#9AA3B2' : 'none'} stroke="#9AA3B2" strokeWidth="1.5" />
        </svg>
      </span>
    );
  }
  return <img className="voice-tile-avatar" src={voiceAssetUrl(voice.avatarAsset)} alt="" onError={() => setFailed(true)} />;
}

function _buildVoiceTile(state: VoiceSettingsState, voice: VoiceAsset) {
  const chosen = state.isChosen(voice);
  // Playing outranks chosen: a voice that is both shows the sound waves, and the check mark
  // returns when its sample is over.
  const playing = state.playingVoiceId === voice.refId;
  return (
    <button key={voice.refId} type="button" role="radio" aria-checked={chosen} className="voice-tile" data-testid="voice-tile" data-voice-id={voice.refId} data-playing={playing} onClick={() => void state.tapVoice(voice)}>
      <Avatar voice={voice} />
      <span className="voice-tile-text">
        <span className="voice-tile-name">{VoiceAssetService.localizedDisplayName(voice)}</span>
        <span className="voice-tile-lang" style={{ display: 'block' }}>
          {S.current.voiceSettingsLanguageLabel(languageName(voice.language))}
        </span>
      </span>
      {playing ? (
        <svg className="voice-tile-mark voice-tile-pulse" data-testid="voice-tile-playing" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11" fill="none" stroke={blue} strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      ) : chosen ? (
        <svg className="voice-tile-mark" data-testid="voice-tile-check" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M12 2a10 10 0 1 0 10 10A10 10 0 0 0 12 2zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" fill={blue} />
        </svg>
      ) : null}
    </button>
  );
}

/** The read-aloud voice for each language (Tibetan within a dialect), with samples; kept only with "保存设置". */
export function VoiceSettingsPage() {
  const context = useBuildContext();
  // Built in the state initialiser, so re-renders keep the same holder and its player. Preview
  // errors come through the callback and are shown for 4 seconds.
  const [holder] = useState(
    () =>
      new VoiceSettingsState(new AudioElementSamplePlayer(), readProvider(VoiceProvider), (error) =>
        toastController.show(S.current.voiceSettingsPreviewFailed(error), { durationMs: 4000 }),
      ),
  );
  const state = useNotifier(holder);
  // A ref, since noting where a press began needs no re-render.
  const swipe = useRef<{ x: number; y: number } | null>(null);
  useEffect(() => {
    // Open and close must work as a repeatable pair: in development, StrictMode runs open, close,
    // open on this one holder.
    holder.open();
    return () => holder.close();
  }, [holder]);
  const s = S.current;

  const _saveSettings = async () => {
    // save() reports a failed write as false. The toast appears even if the page was left during
    // the wait, while the pop needs it still mounted.
    if (await state.save()) {
      toast(S.current.voiceSettingsSaved);
      if (context.mounted && context.route) context.navigator.popRoute(context.route);
    } else {
      toast(S.current.settingsSaveFailed);
    }
  };

  const options = state.dialectOptions();
  // state.tab must be a valid index into voiceTabs, as an undefined entry would throw here.
  const showDialect = voiceTabs[state.tab].language === 'bo';
  const list = state.listOf(state.tab);
  return (
    <SettingsPageFrame
      title={s.voiceSettingsTitle}
      onBack={() => void context.navigator.maybePop()}
      testId="voice-settings-page"
      footer={<SaveButton label={s.aiChatSaveSettings} busy={state.saving} onSave={() => void _saveSettings()} />}
    >
      {state.loading ? (
        <div className="voice-settings-loading">
          <span className="voice-settings-ring" aria-hidden="true" />
          <span>{s.voiceSettingsLoading}</span>
        </div>
      ) : (
        <>
          {showDialect && (
            <label className="voice-settings-dialect">
              <span>{s.voiceSettingsTibetanDialect}</span>
              <select className="ai-settings-select" data-testid="dialect-select" value={state.tibetanDialect} onChange={(e) => state.pickDialect(e.target.value)}>
                {options.map((d) => (
                  <option key={d} value={d}>
                    {dialectLabel(d)}
                  </option>
                ))}
              </select>
            </label>
          )}
          <div className="voice-settings-tabs" role="tablist">
            {voiceTabs.map((t, i) => (
              <button key={t.title} type="button" role="tab" aria-selected={state.tab === i} className="voice-settings-tab" onClick={() => state.setTab(i)}>
                {s[t.title]}
              </button>
            ))}
          </div>
          <div
            className="voice-settings-list"
            data-testid="voice-list"
            onPointerDown={(e) => (swipe.current = { x: e.clientX, y: e.clientY })}
            onPointerUp={(e) => {
              const from = swipe.current;
              // Cleared before the checks, so one press switches tabs at most once.
              swipe.current = null;
              if (!from) return;
              const dx = e.clientX - from.x;
              // A swipe must travel over 60 px and be more than twice as wide as it is high, which
              // keeps vertical scrolling from changing tabs. From (200, 300) to (120, 320), dx is
              // -80 and 2 * 20 = 40, so the next tab opens; ending at (120, 345) gives 2 * 45 = 90
              // and nothing happens.
              if (Math.abs(dx) > 60 && Math.abs(dx) > 2 * Math.abs(e.clientY - from.y)) state.setTab(state.tab + (dx < 0 ? 1 : -1));
            }}
          >
            {list.length === 0 ? <div className="voice-settings-empty">{s.voiceSettingsNoVoices}</div> : list.map((v) => _buildVoiceTile(state, v))}
          </div>
        </>
      )}
    </SettingsPageFrame>
  );
}
