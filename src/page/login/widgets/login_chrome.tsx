import { S } from '../../../generated/l10n';
import { AssetImage, loadSVGForAssets } from '../../../image';

/** The close icon of the sign-in pages' top bar. */
export function LoginCloseBar({ onClose }: { onClose: () => void }) {
  return (
    <div className="login-bar">
      <button className="login-close" aria-label={S.current.a11yClose} onClick={onClose}>
        <svg width="32" height="32" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

/** The shared top background; the quick-login page lays its full-screen picture over it. */
export function LoginBackground({ full }: { full?: boolean }) {
  return (
    <>
      <div className="login-bg">{loadSVGForAssets()}</div>
      {full && <AssetImage name="bg_login.png" width="100%" height="100%" fit="cover" style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />}
    </>
  );
}

