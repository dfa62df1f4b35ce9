/*
 * Shows the chat's settings menu as two rows, each pushing a further settings page on the
 * navigator. Those pages are lazy views: their modules are imported apart from the menu's own,
 * with a placeholder given for the wait. Both rows go through one builder that takes an icon, a
 * tap handler and a label.
 */
import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { lazyView } from '../../platform/lazy';
import { useBuildContext } from '../../platform/route_context';
import { ChevronRight } from '../../widgets/chevron_right';
import { pagePlaceholder } from '../widgets/page_placeholder';
import { SettingsPageFrame } from './ai_settings_chrome';

/**
 * The dynamic import resolves to a module object, so then() picks out the named export that
 * lazyView is to render.
 */
const ModelSettingsPage = lazyView(() => import('./model_settings_page').then((m) => m.ModelSettingsPage), { placeholder: pagePlaceholder });
const VoiceSettingsPage = lazyView(() => import('./voice_settings_page').then((m) => m.VoiceSettingsPage), { placeholder: pagePlaceholder });

/**
 * Takes SVG path data drawn on a 24 by 24 grid; aria-hidden leaves the row's label as what a
 * screen reader announces.
 */
const icon = (d: string) => (
  <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
    <path d={d} fill="#2D81FF" />
  </svg>
);
const tuneIcon = icon('M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z');
const voiceIcon = icon('M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5.3-3a5.3 5.3 0 0 1-10.6 0H5c0 3.4 2.7 6.2 6 6.7V21h2v-3.3c3.3-.5 6-3.3 6-6.7h-1.7z');

function _buildMenuItem(iconView: ReactNode, onTap: () => void, label: string) {
  return (
    <button type="button" className="ai-settings-row" onClick={onTap}>
      {iconView}
      <span className="ai-settings-row-label">{label}</span>
      <ChevronRight />
    </button>
  );
}

/** The chat's settings menu: the model settings and the read-aloud voices. */
export function AiSettingsPage() {
  const { navigator } = useBuildContext();
  const s = S.current;
  return (
    <SettingsPageFrame title={s.aiSettingsTitle} onBack={() => void navigator.maybePop()} testId="ai-settings-page">
      <div className="ai-settings-menu">
        {_buildMenuItem(tuneIcon, () => void navigator.push(<ModelSettingsPage />, { name: 'model-settings' }), s.aiSettingsModel)}
        {_buildMenuItem(voiceIcon, () => void navigator.push(<VoiceSettingsPage />, { name: 'voice-settings' }), s.aiSettingsVoice)}
      </div>
    </SettingsPageFrame>
  );
}
