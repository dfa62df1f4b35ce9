/*
 * Keeps a list of timed messages and renders it as a polite live region. `show()` appends an entry
 * and starts its timer; when that runs out the entry is marked as leaving, and a second timer
 * removes it. Each of these steps replaces the `entries` array and notifies, so `ToastHost`
 * renders again from the shared `toastController`.
 */
import type { CSSProperties } from 'react';
import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

export interface ToastOptions {
  durationMs?: number;
  background?: string;
  color?: string;
  fontSize?: number;
  padding?: string;
}

export interface ToastEntry extends Required<ToastOptions> {
  id: number;
  text: string;
  leaving: boolean;
}

/**
 * How long a leaving entry stays in the list so that its `toast-leaving` class can show; with the
 * default 2000 ms an entry goes about 2250 ms after `show()`.
 */
const ANIM_MS = 250;

/**
 * Toasts in the centre of the screen; a new toast does not dismiss one that
 * is showing (they stack), and touches pass through.
 */
export class ToastController extends ChangeNotifier {
  /**
   * Ids start at 1, which leaves 0 free to mean that nothing was shown.
   */
  private _next = 1;
  entries: ToastEntry[] = [];

  /** Shows a toast and returns its id; an empty text shows nothing (id 0). */
  show(text: string, options: ToastOptions = {}): number {
    if (!text) return 0;
    const entry: ToastEntry = {
      id: this._next++,
      text,
      leaving: false,
      durationMs: options.durationMs ?? 2000,
      background: options.background ?? 'rgba(0,0,0,0.87)',
      color: options.color ?? '#fff',
      fontSize: options.fontSize ?? 14,
      padding: options.padding ?? '8px 16px',
    };
    this.entries = [...this.entries, entry];
    this.notifyListeners();
    setTimeout(() => this._dismiss(entry.id), entry.durationMs);
    return entry.id;
  }

  private _dismiss(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.map((e) => (e.id === id ? { ...e, leaving: true } : e));
    this.notifyListeners();
    // Filters the list as it is when the timer fires, so toasts added meanwhile stay.
    setTimeout(() => {
      this.entries = this.entries.filter((e) => e.id !== id);
      this.notifyListeners();
    }, ANIM_MS);
  }
}

export const toastController = new ToastController();

export function ToastHost() {
  const c = useNotifier(toastController);
  return (
    <div className="toast-host" aria-live="polite">
      {c.entries.map((e) => {
        const style: CSSProperties = {
          background: e.background,
          color: e.color,
          fontSize: e.fontSize,
          padding: e.padding,
          borderRadius: 10,
        };
        return (
          <div key={e.id} role="status" className={`toast${e.leaving ? ' toast-leaving' : ''}`} style={style}>
            {e.text}
          </div>
        );
      })}
    </div>
  );
}
