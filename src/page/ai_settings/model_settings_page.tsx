/*
 * Edits the model settings on a local copy and writes them back on save. The dropdowns and sliders
 * patch the copy through edit, so leaving by the back arrow drops the changes. A save waits for
 * the write, then has the AiChatProvider sync itself to the model, then closes the page; a failed
 * write keeps the page and its edits on screen.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { debugPrint } from '../../platform/logger';
import { readLazyProvider } from '../../platform/root_registry';
import { useBuildContext } from '../../platform/route_context';
import type { AiChatProvider } from '../../providers/ai_chat_provider';
import { AiModelSettings, historyCountRange, isUsableModel, listedModels, maxTokenChoices, type ModelSettingsValues } from '../../services/ai_model_settings';
import { toast } from '../../utils/toast';
import { SaveButton, SettingsPageFrame } from './ai_settings_chrome';

function _buildSectionTitle(text: string) {
  return <div className="ai-settings-section-title">{text}</div>;
}

/**
 * The select is controlled: when onChange ignores a choice, value stays as it was and the old item
 * is shown again.
 */
function _buildDropdown(testId: string, value: string, onChange: (v: string) => void, items: ReactNode) {
  return (
    <select className="ai-settings-select" data-testid={testId} value={value} onChange={(e) => onChange(e.target.value)}>
      {items}
    </select>
  );
}

function Slider({ testId, min, max, value, onChange }: { testId: string; min: number; max: number; value: number; onChange: (v: number) => void }) {
  // The filled share of the track, handed to CSS as a custom property; the cast is needed because
  // CSSProperties has no such key. With min 0, max 10 and value 7 it is 70%. min and max must
  // differ, or this divides by zero.
  const fill = { '--fill': `${((value - min) / (max - min)) * 100}%` } as CSSProperties;
  return (
    <input
      type="range"
      className="ai-settings-slider"
      data-testid={testId}
      min={min}
      max={max}
      step={1}
      value={value}
      style={fill}
      onChange={(e) => onChange(Number(e.target.value))}
    />
  );
}

/** The model, creativity, reply length and history count of proxy answers; kept only with "保存设置". */
export function ModelSettingsPage() {
  const context = useBuildContext();
  const s = S.current;
  // Stored values are read on the first render only. Creativity is held as a fraction while its
  // slider runs in whole steps: 0.7 is shown as 7, and moving to 8 puts 0.8 in the state.
  const [v, setV] = useState<ModelSettingsValues>(() => AiModelSettings.read());
  const [saving, setSaving] = useState(false);
  // Merges into the latest state, not the one of this render, so two quick edits both survive.
  const edit = (patch: Partial<ModelSettingsValues>) => setV((old) => ({ ...old, ...patch }));

  const _saveSettings = async () => {
    // Disables the save button during the write. Just the failure path enables it again, since a
    // success closes the page.
    setSaving(true);
    try {
      await AiModelSettings.save(v);
    } catch (e) {
      debugPrint(`保存模型设置失败: ${String(e)}`);
      toast(S.current.settingsSaveFailed);
      if (context.mounted) setSaving(false);
      return;
    }
    // Runs after the write, so the provider syncs to the model just stored; when no provider is
    // found the call is skipped.
    readLazyProvider<AiChatProvider>('AiChatProvider')?.syncAutoThinkingForModel();
    // The page may have been left during the write, so its route is popped only while it is still
    // mounted.
    if (context.mounted && context.route) context.navigator.popRoute(context.route);
  };

  return (
    <SettingsPageFrame
      title={s.aiChatSettingsTitle}
      onBack={() => void context.navigator.maybePop()}
      testId="model-settings-page"
      footer={<SaveButton label={s.aiChatSaveSettings} busy={saving} onSave={() => void _saveSettings()} />}
    >
      <div className="ai-settings-body">
        <section className="ai-settings-section">
          {_buildSectionTitle(s.aiChatModel)}
          {_buildDropdown(
            'model-select',
            v.model,
            (m) => isUsableModel(m) && edit({ model: m }),
            listedModels.map((m) => (
              <option key={m} value={m} disabled={!isUsableModel(m)}>
                {m}
              </option>
            )),
          )}
        </section>
        <section className="ai-settings-section">
          {_buildSectionTitle(`${s.aiChatTemperature} (${v.creativity.toFixed(1)})`)}
          <div className="ai-settings-slider-row">
            <Slider testId="creativity-slider" min={0} max={10} value={Math.round(v.creativity * 10)} onChange={(n) => edit({ creativity: n / 10 })} />
            <span className="ai-settings-slider-value">{Math.trunc(Math.round(v.creativity * 10))}</span>
          </div>
        </section>
        <section className="ai-settings-section">
          {_buildSectionTitle(s.aiChatMaxTokens)}
          {_buildDropdown(
            'max-tokens-select',
            String(v.maxTokens),
            (t) => edit({ maxTokens: Number(t) }),
            maxTokenChoices.map((t) => (
              <option key={t} value={String(t)}>
                {`${t} tokens`}
              </option>
            )),
          )}
        </section>
        <section className="ai-settings-section">
          {_buildSectionTitle(`${s.aiChatHistoryCount} (${v.historyCount})`)}
          <div className="ai-settings-slider-row">
            <Slider testId="history-slider" min={historyCountRange.min} max={historyCountRange.max} value={v.historyCount} onChange={(n) => edit({ historyCount: Math.trunc(n) })} />
            <span className="ai-settings-slider-value">{v.historyCount}</span>
          </div>
        </section>
      </div>
    </SettingsPageFrame>
  );
}
