/*
 * Boots the app as soon as the module is loaded. Platform styling comes first and may fail, then
 * the settings store is opened, and only after that do services, handlers and root holders start
 * and React render. A store that fails to open ends the sequence early with a static error screen.
 * The order matters: whatever follows the `settings.open()` call may count on open settings.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import './styles/tibetan_font.css';
import './styles/app.css';
import { PerformanceMonitor } from './utils/performance_monitor';
import { logger } from './platform/logger';
import { settings } from './platform/settings_store';
import { AnalyticsService } from './services/analytics_service';
import { registerRootHolders } from './root_holders';
import { installRootSeams } from './root_seams';
import { MiniProgram } from './providers/mini_program';
import { VelMorin } from './velmorin';
import { startAppLifecycle } from './platform/app_lifecycle';
import { startConnectivity } from './platform/connectivity';
import { installBgTaskWebHandler } from './platform/bg_task_web';
import { installLaunchChannelWebHandler } from './platform/launch_channel_web';

async function setStatusBar(): Promise<void> {
  // The status bar plugin has no web implementation.
  if (!Capacitor.isNativePlatform()) return;
  await StatusBar.setOverlaysWebView({ overlay: true });
  // A refused background colour is swallowed here so that the style call below still runs; a
  // rejection from the other two calls reaches the handler in `main`.
  await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
  await StatusBar.setStyle({ style: Style.Light });
}

async function lockPortrait(): Promise<void> {
  // The cast adds `lock` as optional, and the `?.` below also covers a browser with no
  // `screen.orientation` at all.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  // Throwing makes a missing API look like a refused lock, so the caller needs one handler for
  // both.
  if (!orientation?.lock) throw new Error('orientation lock unsupported');
  await orientation.lock('portrait');
}

/**
 * Built with plain DOM calls because it runs before any React root exists. It empties #root first
 * and sets the message through `textContent`, so markup in it would be shown literally.
 */
function showFatal(message: string): void {
  const root = document.getElementById('root')!;
  root.innerHTML = '';
  const box = document.createElement('div');
  box.className = 'fatal-screen';
  const title = document.createElement('div');
  title.style.fontSize = '17px';
  title.style.fontWeight = '600';
  title.textContent = '应用无法启动';
  const text = document.createElement('div');
  text.style.color = '#71727a';
  text.textContent = message;
  const retry = document.createElement('button');
  retry.className = 'btn btn-primary';
  retry.textContent = '重试';
  // A reload runs the whole start-up again, including the attempt to open the settings.
  retry.onclick = () => location.reload();
  box.append(title, text, retry);
  root.append(box);
}

export async function main(): Promise<void> {
  PerformanceMonitor.recordAppStart();
  // Cosmetic platform steps a browser may refuse: logged, start-up goes on.
  await setStatusBar().catch((e: unknown) => logger.debug('status bar style not applied', e));
  await lockPortrait().catch((e: unknown) => logger.debug('portrait lock not applied', e));
  logger.init();
  try {
    await settings.open();
  } catch (e) {
    logger.error('settings store could not be opened', e);
    showFatal('无法读取本地设置，请重启应用后再试。');
    // Leaving here keeps everything below from starting without settings and keeps React from
    // rendering over the error screen.
    return;
  }
  // Not awaited, so a slow or hanging analytics start cannot delay the first render.
  void AnalyticsService.instance.init();
  startAppLifecycle();
  installBgTaskWebHandler();
  installLaunchChannelWebHandler(MiniProgram.nameOfAppId);
  void startConnectivity();
  registerRootHolders();
  installRootSeams();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <VelMorin />
    </StrictMode>,
  );
}

void main();
