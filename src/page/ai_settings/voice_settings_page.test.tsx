/*
 * Mounts the voice settings page in a test navigator and checks that the loading notice gives way
 * to voice tiles. Settings are held in memory and the voice manifest comes from a delayed stub,
 * both set up anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import { renderNavigator, settle } from '../../platform/navigator_test_host';
import { resetRootRegistry } from '../../platform/root_registry';
import { MemorySettingsBackend, settings } from '../../platform/settings_store';
import { VoiceAssetService } from '../../services/voice_asset_service';
import { registerRootHolders } from '../../root_holders';
import { S } from '../../generated/l10n';
import { VoiceSettingsPage } from './voice_settings_page';

const manifest = JSON.stringify({
  voices: [
    { id: 'amdo_m1_doc', gender: 'male', language: 'bo', dialect: 'amdo', name: '安多男声1', audioFile: 'amdo_m1_doc.mp3', avatarFile: 'a.svg' },
    { id: 'zh4male', gender: 'male', language: 'zh', name: 'zh4male', audioFile: 'zh4male.mp3', avatarFile: 'a.svg' },
  ],
});

beforeEach(async () => {
  await settings.open(new MemorySettingsBackend({}));
  S.load({ languageCode: 'zh', countryCode: 'CN' });
  resetRootRegistry();
  registerRootHolders();
  // Slow enough that the page's first effect is cleaned up before the catalogue arrives.
  VoiceAssetService.resetForTests(() => new Promise((r) => setTimeout(() => r(manifest), 20)));
});
afterEach(() => VoiceAssetService.resetForTests(null));

describe('VoiceSettingsPage', () => {
  // With strict true, React runs the page's effect, its cleanup and the effect again on the same
  // holder: open, close, open. The holder must therefore still load after a close, or the loading
  // text would stay.
  it.each([false, true])('loads its voice list, also under StrictMode (%s), whose second effect run follows a cleanup', async (strict) => {
    const nav = renderNavigator({ strict });
    await act(async () => void nav.navigator.push(<VoiceSettingsPage />, { name: 'voice-settings', transition: 'none' }));
    await settle();
    await waitFor(() => expect(screen.queryByText(S.current.voiceSettingsLoading)).toBeNull());
    // The loading text also vanishes for an empty list, so the tiles are checked as well.
    await waitFor(() => expect(screen.getAllByTestId('voice-tile').length).toBeGreaterThan(0));
  });
});
