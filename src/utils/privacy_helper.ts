import { settings } from '../platform/settings_store';
import { readRawDeviceFacts } from '../platform/device_facts';

/** The one consent-gated reader of device facts. */
export class PrivacyHelper {
  static hasUserAgreedToPrivacyPolicy(): boolean {
    return settings.getBool('isAgree') === true;
  }

  /** Android 13 and above ask for the photos permission, older ones for storage. */
  static async shouldRequestPhotosPermission(): Promise<boolean> {
    if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return false;
    const facts = await readRawDeviceFacts();
    return facts.platform !== 'android' || facts.androidSdkLevel >= 33;
  }
}
