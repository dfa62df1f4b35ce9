/*
 * Asks for the gallery, camera, microphone and notification permissions and reduces each outcome
 * to a boolean. Gallery and camera requests need the stored privacy consent, then branch on the
 * current status: a denied one is explained in a dialog before the system prompt, a permanently
 * denied one leads to a dialog about the settings page. Microphone and notification requests go
 * straight to the system.
 */
import { S } from '../generated/l10n';
import { showDialog, useCloseRoute } from '../platform/dialogs';
import { permissions, type PermissionKind, type PermissionStatus } from '../platform/permissions';
import type { BuildContext } from '../platform/route_context';
import { logger } from '../platform/logger';
import { PrivacyHelper } from './privacy_helper';
import { toast } from './toast';

/**
 * Wording for both dialogs of one flow: they share the title, while explain goes to the first and
 * settingsText to the second.
 */
interface FlowTexts {
  title: string;
  explain: string;
  settingsText: string;
}

// Read when a dialog opens, so they follow the interface language.
const PHOTOS = (): FlowTexts => ({
  title: S.current.photosPermissionTitle,
  explain: S.current.photosPermissionExplain,
  settingsText: S.current.photosPermissionSettingsText,
});
const SAVE_PHOTO = (): FlowTexts => ({
  title: S.current.savePhotoPermissionTitle,
  explain: S.current.savePhotoPermissionExplain,
  settingsText: S.current.savePhotoPermissionSettingsText,
});
const CAMERA = (): FlowTexts => ({
  title: S.current.cameraPermissionTitle,
  explain: S.current.cameraPermissionExplain,
  settingsText: S.current.cameraPermissionSettingsText,
});

/** Why a permission is needed, before the system asks: closes with true for "允许". Show it not dismissible. */
export function PermissionExplainDialog({ title, text }: { title: string; text: string }) {
  // The value given to close is what explainedFlow receives from showDialog.
  const close = useCloseRoute<boolean>();
  return (
    <div className="dialog-card" role="dialog" aria-label={title}>
      <div className="dialog-title">{title}</div>
      <div className="dialog-content">{text}</div>
      <div className="dialog-actions">
        <button onClick={() => close(false)}>{S.current.quxiao}</button>
        <button className="primary" onClick={() => close(true)}>
          {S.current.permissionAllow}
        </button>
      </div>
    </div>
  );
}

/** A refused permission: "前往设置" opens the app's settings page, then closes. */
export function PermissionSettingsDialog({ title, text }: { title: string; text: string }) {
  const close = useCloseRoute<void>();
  return (
    <div className="dialog-card" role="dialog" aria-label={title}>
      <div className="dialog-title">{title}</div>
      <div className="dialog-content">{text}</div>
      <div className="dialog-actions">
        <button onClick={() => close()}>{S.current.quxiao}</button>
        <button
          className="primary"
          onClick={() => {
            // Not awaited, so the dialog closes at once; a failing platform call is caught inside
            // openAppSettings.
            void openAppSettings();
            close();
          }}
        >
          {S.current.permissionGoToSettings}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the app's page in the system settings. A browser has none: the user is told
 * to allow the device in the site settings instead, so the button never does nothing.
 */
export async function openAppSettings(): Promise<void> {
  // Stays false when the call throws as well as when it reports that nothing opened, so both cases
  // end in the toast.
  let opened = false;
  try {
    opened = await permissions.openAppSettings();
  } catch (e) {
    logger.warn('system settings unavailable', e);
  }
  if (!opened) toast(S.current.permissionBrowserSettingsHint);
}

// A platform that cannot answer counts as a refusal: callers only ever get a bool.
async function refusedOnError(kind: PermissionKind, run: () => Promise<boolean>): Promise<boolean> {
  try {
    // The await is needed: returning the bare promise would let a rejection bypass this catch and
    // reach the caller.
    return await run();
  } catch (e) {
    logger.warn(`permission ${kind} unavailable`, e);
    return false;
  }
}

/**
 * accepted lists the statuses that count as yes for the caller: 'limited' is enough for saving a
 * photo but not for picking one.
 */
function flow(context: BuildContext, kind: PermissionKind, accepted: PermissionStatus[], texts: FlowTexts): Promise<boolean> {
  return refusedOnError(kind, () => explainedFlow(context, kind, accepted, texts));
}

async function explainedFlow(context: BuildContext, kind: PermissionKind, accepted: PermissionStatus[], texts: FlowTexts): Promise<boolean> {
  const status = await permissions.status(kind);
  if (status === 'denied') {
    const yes = await showDialog<boolean>(context.navigator, <PermissionExplainDialog title={texts.title} text={texts.explain} />, {
      barrierDismissible: false,
      name: 'permission-explain',
    });
    // Closing with the back key does not yield true either, so it counts as a refusal and the
    // system is not asked.
    if (yes !== true) return false;
    const after = await permissions.request(kind);
    // A 'permanentlyDenied' answer at this point is a plain false; the settings dialog is shown
    // only for a status found at the start.
    return accepted.includes(after);
  }
  if (accepted.includes(status)) return true;
  if (status === 'permanentlyDenied') {
    // Not awaited: the caller gets false while the dialog is still open, and what the user does
    // there does not change that answer.
    void showDialog(context.navigator, <PermissionSettingsDialog title={texts.title} text={texts.settingsText} />, { name: 'permission-settings' });
    return false;
  }
  // Reached by statuses such as 'restricted', or 'limited' where it is not accepted; they are
  // refused without a dialog.
  return false;
}

async function galleryKind(): Promise<PermissionKind> {
  try {
    // SDK 32 gives 'storage' and 33 gives 'photos'. Device facts that cannot be read come back as
    // false, so they also end in 'storage'.
    return (await PrivacyHelper.shouldRequestPhotosPermission()) ? 'photos' : 'storage';
  } catch (e) {
    logger.warn('device facts unavailable, asking for storage', e);
    return 'storage';
  }
}

export async function requestPhotosPermission(context: BuildContext): Promise<boolean> {
  // Checked before galleryKind, so without consent no device facts are read and no dialog appears.
  if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return false;
  return flow(context, await galleryKind(), ['granted'], PHOTOS());
}

export async function requestSavePhotoToGalleryPermission(context: BuildContext): Promise<boolean> {
  if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return false;
  return flow(context, await galleryKind(), ['granted', 'limited'], SAVE_PHOTO());
}

export async function requestCameraPermission(context: BuildContext): Promise<boolean> {
  if (!PrivacyHelper.hasUserAgreedToPrivacyPolicy()) return false;
  return flow(context, 'camera', ['granted'], CAMERA());
}

export function requestMicrophonePermission(): Promise<boolean> {
  return refusedOnError('microphone', async () => {
    const s = await permissions.request('microphone');
    if (s === 'granted') return true;
    // The answer is false whether or not the settings page opens.
    if (s === 'permanentlyDenied') await openAppSettings();
    return false;
  });
}

export function requestNotificationPermission(): Promise<boolean> {
  // 'provisional' counts as no, and unlike the microphone request a permanent refusal does not
  // open the settings.
  return refusedOnError('notification', async () => (await permissions.request('notification')) === 'granted');
}
