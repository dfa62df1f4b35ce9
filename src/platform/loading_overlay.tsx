import { ChangeNotifier } from './change_notifier';
import { useNotifier } from './use_notifier';

/** The modal loading overlay: blocks the page and shows a spinner with a message. */
export class LoadingOverlayController extends ChangeNotifier {
  visible = false;
  message = '';
  show(message = ''): void {
    this.visible = true;
    this.message = message;
    this.notifyListeners();
  }
  hide(): void {
    if (!this.visible) return;
    this.visible = false;
    this.message = '';
    this.notifyListeners();
  }
}

export const loadingOverlay = new LoadingOverlayController();

export function LoadingOverlayHost({ children }: { children: React.ReactNode }) {
  const c = useNotifier(loadingOverlay);
  return (
    <>
      {/* Modal: while shown, nothing below it takes focus or keys either. */}
      <div className="loading-overlay-scope" style={{ display: 'contents' }} inert={c.visible || undefined}>
        {children}
      </div>
      {c.visible && (
        <div className="loading-overlay" role="progressbar" aria-label={c.message || 'loading'}>
          <div className="loading-box">
            <div className="spinner" />
            {c.message && <div className="loading-text">{c.message}</div>}
          </div>
        </div>
      )}
    </>
  );
}
