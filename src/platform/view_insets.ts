import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { ChangeNotifier } from './change_notifier';

/**
 * The window's metrics as pages observe them: the bottom view inset is the
 * height the soft keyboard covers (0 while it is closed). Every metrics change
 * notifies, also when the inset stays the same.
 */
export class WindowMetrics extends ChangeNotifier {
  private _bottomInset = 0;
  private _started = false;

  get bottomInset(): number {
    return this._bottomInset;
  }

  /** @internal the platform layer, and tests, report a metrics change. */
  report(bottomInset: number): void {
    this._bottomInset = Math.max(0, Math.round(bottomInset));
    this.notifyListeners();
  }

  /** Starts watching the platform once; later calls do nothing. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (Capacitor.isNativePlatform()) {
      void Keyboard.addListener('keyboardWillShow', (info) => this.report(info.keyboardHeight)).catch(() => undefined);
      void Keyboard.addListener('keyboardWillHide', () => this.report(0)).catch(() => undefined);
      return;
    }
    // Browsers shrink the visual viewport over the keyboard and leave the layout viewport.
    const vv = typeof window !== 'undefined' ? window.visualViewport : null;
    if (!vv) return;
    const measure = () => this.report(window.innerHeight - vv.height - vv.offsetTop);
    vv.addEventListener('resize', measure);
    vv.addEventListener('scroll', measure);
    window.addEventListener('resize', measure);
  }
}

export const windowMetrics = new WindowMetrics();
