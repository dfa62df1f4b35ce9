/*
 * Shows an empty page while a lazy page loads, and adds a back button and a retry button once
 * loading has failed. The exported function only passes its props on to a component, which holds
 * the navigator hook.
 */
import { S } from '../../generated/l10n';
import type { LazyPlaceholder } from '../../platform/lazy';
import { useNavigator } from '../../platform/route_context';

/** A lazy page's stand-in while its code arrives; when fetching it failed, a back button and a retry. */
export const pagePlaceholder: LazyPlaceholder = ({ failed, retry }) => <PagePlaceholder failed={failed} retry={retry} />;

function PagePlaceholder({ failed, retry }: { failed: boolean; retry: () => void }) {
  // Called before looking at `failed`, so the hook order stays the same when a load fails and the
  // placeholder renders again.
  const navigator = useNavigator();
  return (
    <div className="page" data-testid="page-placeholder">
      {failed && (
        <>
          <div className="app-bar">
            <button className="icon-btn" aria-label={S.current.a11yBack} onClick={() => void navigator.maybePop()}>
              ‹
            </button>
          </div>
          <div className="page-body page-placeholder-body">
            <button className="btn btn-primary" onClick={retry}>
              {S.current.difyAgentRetry}
            </button>
          </div>
        </>
      )}
    </div>
  );
}
