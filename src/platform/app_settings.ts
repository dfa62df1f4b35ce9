import { registerPlugin, WebPlugin } from '@capacitor/core';
import { logger } from './logger';

// The app's own page in the system settings. The native side is a Capacitor
// plugin named "VelmorinAppSettings"; a browser has no such page, so its
// answer says nothing was opened and the caller explains where to look instead.

interface AppSettingsPlugin {
  open(): Promise<{ opened: boolean }>;
}

export class WebAppSettingsPlugin extends WebPlugin implements AppSettingsPlugin {
  async open(): Promise<{ opened: boolean }> {
    logger.info('no system settings page in a browser');
    return { opened: false };
  }
}

const plugin = registerPlugin<AppSettingsPlugin>('VelmorinAppSettings', { web: () => new WebAppSettingsPlugin() });

/** Opens the app's page in the system settings; false when there is none to open. */
export async function openAppSettingsPage(): Promise<boolean> {
  return (await plugin.open()).opened === true;
}
