import { settings } from '../platform/settings_store';
import { debugPrint } from '../platform/logger';
import { readInstalledVersion, readRawDeviceFacts } from '../platform/device_facts';

/** The app store through which this installation is updated. */
export type StoreChannel = 'huawei' | 'honor' | 'xiaomi' | 'oppo' | 'vivo' | 'other';

export interface AndroidDeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** Empty where the platform does not say (browsers). */
  brand: string;
  manufacturer: string;
  /** Android SDK level, 0 elsewhere. */
  sdkInt: number;
}

// First hit wins: an HONOR phone made by HUAWEI updates through Huawei's store.
const channelMarks: ReadonlyArray<readonly [string, StoreChannel]> = [
  ['huawei', 'huawei'],
  ['honor', 'honor'],
  ['xiaomi', 'xiaomi'],
  ['redmi', 'xiaomi'],
  ['oppo', 'oppo'],
  ['realme', 'oppo'],
  ['oneplus', 'oppo'],
  ['vivo', 'vivo'],
];

/** The one consent-gated reader of device facts: nothing about the device is read before the agreement. */
export class PrivacyHelper {
  static hasUserAgreedToPrivacyPolicy(): boolean {
    return settings.getBool('isAgree') === true;
  }

  static async getSafeAndroidDeviceInfo(): Promise<AndroidDeviceInfo | null> {
    if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return null;
    try {
      const facts = await readRawDeviceFacts();
      return { platform: facts.platform, brand: facts.brand, manufacturer: facts.manufacturer, sdkInt: facts.androidSdkLevel };
    } catch (e) {
      debugPrint(`获取Android设备信息失败: ${String(e)}`);
      return null;
    }
  }

  /** Android 13 and above guard the gallery with the photos permission, older ones with storage. */
  static async shouldRequestPhotosPermission(): Promise<boolean> {
    const info = await PrivacyHelper.getSafeAndroidDeviceInfo();
    if (!info) return false;
    // iOS and browsers know only the photos permission for the gallery.
    if (info.platform !== 'android') return true;
    return info.sdkInt >= 33;
  }

  static async getSafeChannelPlatform(): Promise<StoreChannel> {
    const info = await PrivacyHelper.getSafeAndroidDeviceInfo();
    if (!info) return 'other';
    return PrivacyHelper.resolveChannelPlatform(info.brand, info.manufacturer);
  }

  static resolveChannelPlatform(brand?: string | null, manufacturer?: string | null): StoreChannel {
    const text = `${brand ?? ''} ${manufacturer ?? ''}`.toLowerCase();
    for (const [mark, channel] of channelMarks) if (text.includes(mark)) return channel;
    return 'other';
  }

  /** The installed version name, or "unknown". */
  static async getSafeAppVersion(): Promise<string> {
    if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return 'unknown';
    try {
      return await readInstalledVersion();
    } catch (e) {
      debugPrint(`获取应用版本失败: ${String(e)}`);
      return 'unknown';
    }
  }
}
