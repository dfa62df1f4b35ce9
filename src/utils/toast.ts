import { toastController } from '../platform/toast_host';

/** Shows a short message for 2 s; an empty text shows nothing. */
export function toast(text: string | null | undefined): void {
  if (!text) return;
  toastController.show(text, {
    durationMs: 2000,
    color: '#ffffff',
    fontSize: 16,
    background: 'rgba(0,0,0,0.7)',
    padding: '4px 8px',
  });
}
