import { Clipboard } from '@capacitor/clipboard';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { Share } from '@capacitor/share';
import { logger } from './logger';

/** Puts the text on the clipboard; false when neither the clipboard nor the fallback took it. */
export async function copyToClipboard(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (e) {
    logger.debug('clipboard write refused, trying the fallback', e);
  }
  // Older browsers or a page without focus: fall back to a hidden field.
  const el = document.createElement('textarea');
  try {
    el.value = text;
    el.style.position = 'fixed';
    el.style.opacity = '0';
    document.body.appendChild(el);
    el.select();
    return document.execCommand('copy');
  } catch (e) {
    logger.warn('copy to clipboard failed', e);
    return false;
  } finally {
    el.remove();
  }
}

export async function readClipboard(): Promise<string> {
  const { value } = await Clipboard.read();
  return value;
}

export async function hapticImpact(style: 'light' | 'medium' | 'heavy' = 'light'): Promise<void> {
  try {
    await Haptics.impact({ style: style === 'light' ? ImpactStyle.Light : style === 'medium' ? ImpactStyle.Medium : ImpactStyle.Heavy });
  } catch {
    // No vibration motor or not allowed: nothing to do.
  }
}

export async function hapticSelection(): Promise<void> {
  try {
    await Haptics.selectionChanged();
  } catch {
    /* as above */
  }
}

export async function shareSheet(options: { title?: string; text?: string; url?: string; files?: string[] }): Promise<boolean> {
  try {
    await Share.share(options);
    return true;
  } catch (e) {
    logger.debug('share sheet closed or unavailable', e);
    return false;
  }
}

/** Opens an address outside the app (the system browser); false when it was not handed on. */
export function openExternalUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    logger.warn('not an address', url);
    return false;
  }
  if (!['http:', 'https:', 'mailto:', 'tel:', 'weixin:', 'market:', 'itms-apps:'].includes(parsed.protocol)) {
    logger.warn('refused to open address with scheme', parsed.protocol);
    return false;
  }
  window.open(parsed.href, '_blank', 'noopener,noreferrer');
  return true;
}
