import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

// Raw device facts. Only the consent-gated reader of device facts may call
// these; everything else goes through it.

export interface RawDeviceFacts {
  platform: 'android' | 'ios' | 'web';
  /** Empty where the platform does not say (browsers). */
  brand: string;
  manufacturer: string;
  model: string;
  osVersion: string;
  /** Android SDK level, 0 elsewhere. */
  androidSdkLevel: number;
}

export async function readRawDeviceFacts(): Promise<RawDeviceFacts> {
  const info = await Device.getInfo();
  const platform = info.platform;
  return {
    platform,
    // Capacitor reports no separate brand; on Android the manufacturer is the brand.
    brand: platform === 'android' ? info.manufacturer : '',
    manufacturer: platform === 'web' ? '' : info.manufacturer,
    model: info.model,
    osVersion: info.osVersion,
    androidSdkLevel: info.androidSDKVersion ?? 0,
  };
}

export const packageVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0';

/** The installed version; in a browser build the package version. */
export async function readInstalledVersion(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return packageVersion;
  const info = await App.getInfo();
  return info.version;
}

export async function readDeviceId(): Promise<string> {
  const { identifier } = await Device.getId();
  return identifier;
}

export function currentPlatform(): 'android' | 'ios' | 'web' {
  return Capacitor.getPlatform() as 'android' | 'ios' | 'web';
}
