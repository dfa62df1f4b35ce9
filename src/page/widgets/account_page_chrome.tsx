import { S } from '../../generated/l10n';
import type { ReactNode } from 'react';
import { loadSVGForAssets } from '../../image';

/** The back arrow of the account pages' transparent top bar. */
export function BackArrow({ onBack }: { onBack: () => void }) {
  return (
    <button className="account-back" aria-label={S.current.a11yBack} onClick={onBack}>
      <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <path d="M15 5 l-7 7 l7 7" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </button>
  );
}

/** The top picture and the transparent bar with the back arrow and an optional centred title. */
export function AccountPageTop({ title, onBack, children }: { title?: string; onBack: () => void; children?: ReactNode }) {
  return (
    <>
      <div className="account-bg">{loadSVGForAssets()}</div>
      <div className="account-bar">
        <BackArrow onBack={onBack} />
        {title !== undefined && <div className="account-bar-title">{title}</div>}
        {children}
      </div>
    </>
  );
}
