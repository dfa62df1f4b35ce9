/*
 * Puts up a modal notice comparing the running version with the offered one and hands the user's
 * choice to the caller's callbacks. The dialog closes itself on "later" only; pressing update just
 * runs `onUpdate` and leaves it standing. The release notes are left out when the description is
 * empty.
 */
import { showDialog, useCloseRoute } from '../platform/dialogs';
import { usePopScope, type BuildContext } from '../platform/route_context';
import type { AppUpdateInfo } from '../models/app_update_info';
import './app_update_dialog.css';

/** Shows the update dialog; neither a tap outside nor the back key closes it. */
export function showAppUpdateDialog(
  context: BuildContext,
  currentVersion: string,
  onLater: (() => void) | undefined,
  onUpdate: () => void,
  updateInfo: AppUpdateInfo,
): void {
  void showDialog(context.navigator, <AppUpdateDialog currentVersion={currentVersion} onLater={onLater} onUpdate={onUpdate} updateInfo={updateInfo} />, {
    barrierDismissible: false,
    name: 'app-update',
  });
}

function AppUpdateDialog({
  currentVersion,
  onLater,
  onUpdate,
  updateInfo,
}: {
  currentVersion: string;
  /**
   * Undefined removes the "later" button, and with it the dialog's only control that closes it,
   * which suits an update that can't be put off.
   */
  onLater: (() => void) | undefined;
  onUpdate: () => void;
  updateInfo: AppUpdateInfo;
}) {
  const close = useCloseRoute();
  // Refuses the back key; `barrierDismissible: false` deals only with taps outside.
  usePopScope(() => false);
  return (
    <div className="app-update-dialog" role="dialog" aria-label="发现新版本" data-testid="app-update-dialog">
      <div className="app-update-title">发现新版本</div>
      <div className="app-update-current">当前版本：{currentVersion}</div>
      <div className="app-update-latest">最新版本：{updateInfo.version}</div>
      {updateInfo.description !== '' && (
        <>
          <div className="app-update-notes-label">更新内容：</div>
          <div className="app-update-notes">{updateInfo.description}</div>
        </>
      )}
      <div className="app-update-actions">
        {onLater && (
          <button
            className="app-update-btn app-update-later"
            onClick={() => {
              // Closing comes first, so an error thrown by `onLater` can't keep the dialog up.
              close();
              onLater();
            }}
          >
            稍后更新
          </button>
        )}
        {/* Stays open: the user may come back from the store and press it again. */}
        <button className="app-update-btn app-update-now" onClick={onUpdate}>
          立即更新
        </button>
      </div>
    </div>
  );
}
