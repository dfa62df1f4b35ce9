// Test support: chat holders that are disposed after each test, and the toasts of the test.
import { afterEach, beforeEach } from 'vitest';
import { toastController } from '../../platform/toast_host';
import { AiChatProvider } from '../ai_chat_provider';

/** `providers` lists the holders still to be disposed: a test that disposes one itself takes it out. */
export function chatProvidersForTests(): { provider(): AiChatProvider; providers: AiChatProvider[]; toasts(): string[] } {
  const providers: AiChatProvider[] = [];
  beforeEach(() => {
    toastController.entries = [];
  });
  afterEach(() => {
    for (const p of providers.splice(0)) p.dispose();
  });
  return {
    providers,
    provider() {
      const p = new AiChatProvider();
      providers.push(p);
      return p;
    },
    toasts: () => toastController.entries.map((e) => e.text),
  };
}
