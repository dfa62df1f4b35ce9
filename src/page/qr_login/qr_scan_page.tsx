/*
 * Asks for the camera on entry, starts a scanner once it is granted and sends the ticket of a code
 * it reads to the service. A detection that is taken up pauses the camera and then, unless the
 * page has gone meanwhile, ends in either resuming the scan or closing the page. The map of
 * handled codes, the processing flag and the scanner are held in refs, so a detection under way
 * sees their current values and changing them renders nothing.
 */
import { S } from '../../generated/l10n';
import { useCallback, useEffect, useRef, useState } from 'react';
import { QrLoginApi } from '../../net/qr_login_api';
import { hapticImpact } from '../../platform/device_services';
import { logger } from '../../platform/logger';
import { permissions } from '../../platform/permissions';
import { createQrScanner, type QrScanner } from '../../platform/qr_scanner';
import { useBuildContext } from '../../platform/route_context';
import { qrLoginTicketOf } from '../../utils/qr_login_text';
import { toast } from '../../utils/toast';
import { QrLoginConfirmPage } from './qr_login_confirm_page';
import './qr_login.css';

const noPermissionText = '未获得相机权限，请在系统设置中开启后重试';
// A code handled on this page is handled again only once it has been out of view this long.
const reappearMs = 2000;

/** Reads the web client's QR code with the camera and hands its ticket to the confirmation page. */
export function QrScanPage() {
  const context = useBuildContext();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [_hasPermission, setHasPermission] = useState(false);
  // Separate from the permission itself, so that the refusal text does not flash up before the
  // answer has come.
  const [_permissionChecked, setPermissionChecked] = useState(false);
  const _scannerController = useRef<QrScanner | null>(null);
  const _processing = useRef(false);
  // Codes handled on this page, with the last time the camera saw them.
  const handled = useRef(new Map<string, number>());

  const close = useCallback(() => {
    // Names this page's own route instead of popping whatever is on top.
    if (context.route) context.navigator.popRoute(context.route);
  }, [context]);

  const resume = useCallback(() => {
    if (!context.mounted) return;
    const scanner = _scannerController.current;
    // Nothing was read while handling: a handled code counts as still in view from now on.
    const now = Date.now();
    // A code handled before a minute on the confirmation would be 60,000 ms old, past the 2000
    // limit, and the first frame would send it again.
    for (const text of handled.current.keys()) handled.current.set(text, now);
    void scanner?.start().catch((e) => logger.debug('scanner restart failed', e));
    scanner?.resume();
    _processing.current = false;
  }, [context]);

  const onDetect = useCallback(
    async (codes: Array<string | null>) => {
      const now = Date.now();
      let text: string | undefined;
      // Goes through the whole frame even after a new code is found, so that the other handled
      // codes in it get their time renewed. This also happens while a detection is being handled.
      for (const code of codes) {
        if (!code) continue;
        const seen = handled.current.get(code);
        if (seen !== undefined && now - seen < reappearMs) handled.current.set(code, now);
        else text ??= code;
      }
      if (_processing.current || text === undefined) return;
      // Set before the first await, so a frame delivered during the request stops at the check
      // above.
      _processing.current = true;
      handled.current.set(text, now);
      _scannerController.current?.pause();
      void hapticImpact('medium');

      const ticket = qrLoginTicketOf(text);
      if (ticket === null) {
        toast('无效的二维码');
        resume();
        return;
      }
      const result = await QrLoginApi.scan(ticket);
      if (!context.mounted) return;
      if (result.isSuccess) {
        const data = result.data;
        // Resolves when the confirmation closes: true means this sign-in is over, anything else,
        // such as back, means scan on.
        const done = await context.navigator.push<boolean>(
          <QrLoginConfirmPage ticket={ticket} clientDevice={textOf(data.web_device)} clientIp={textOf(data.web_ip)} />,
          { name: 'qr-login-confirm' },
        );
        if (!context.mounted) return;
        if (done === true) close();
        else resume();
        return;
      }
      toast(result.msg);
      if (result.code === 401) close();
      else resume();
    },
    [close, context, resume],
  );
  // The scanner keeps the callback it was created with. Going through this ref gives it the latest
  // one without reopening the camera.
  const detect = useRef(onDetect);
  detect.current = onDetect;

  useEffect(() => {
    // The answer may come after the page has gone; it must then neither set state nor toast.
    let alive = true;
    void permissions.request('camera').then((status) => {
      if (!alive || !context.mounted) return;
      const granted = status === 'granted' || status === 'limited';
      setHasPermission(granted);
      setPermissionChecked(true);
      if (!granted) toast(noPermissionText);
    });
    return () => {
      alive = false;
    };
  }, [context]);

  // One camera for the page's life, opened once on entry.
  useEffect(() => {
    // Once permission is set, the video element has been rendered before this effect runs, so the
    // ref is filled.
    if (!_hasPermission) return;
    const scanner = createQrScanner(videoRef.current, (codes) => void detect.current(codes));
    _scannerController.current = scanner;
    void scanner.start().catch((e) => logger.warn('camera scanner did not start', e));
    return () => {
      scanner.dispose();
      _scannerController.current = null;
    };
  }, [_hasPermission]);

  return (
    <div className="page qr-scan-page" data-testid="qr-scan-page">
      {_hasPermission && <video ref={videoRef} className="qr-scan-video" muted playsInline autoPlay data-testid="qr-scan-video" />}
      <div className="qr-bar qr-bar-dark">
        <button className="qr-back" aria-label={S.current.a11yBack} onClick={() => void context.navigator.maybePop()}>
          <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M15 5 l-7 7 l7 7" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" />
          </svg>
        </button>
        <div className="qr-bar-title">扫一扫</div>
      </div>
      {_permissionChecked && _hasPermission && (
        <div className="qr-scan-overlay">
          <div className="qr-scan-frame" data-testid="qr-scan-frame" />
          <div className="qr-scan-hint">将二维码放入框内，即可自动扫描</div>
        </div>
      )}
      {_permissionChecked && !_hasPermission && <div className="qr-scan-refused">{noPermissionText}</div>}
    </div>
  );
}

/**
 * Keeps a missing field from showing as "undefined" on the confirmation, which leaves out its card
 * when both texts are empty.
 */
function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
