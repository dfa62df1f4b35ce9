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
// The camera keeps showing a refused code after a resume: say so once, not every frame.
const repeatQuietMs = 2500;

/** Reads the web client's QR code with the camera and hands its ticket to the confirmation page. */
export function QrScanPage() {
  const context = useBuildContext();
  const videoRef = useRef<HTMLVideoElement>(null);
  const [_hasPermission, setHasPermission] = useState(false);
  const [_permissionChecked, setPermissionChecked] = useState(false);
  const _scannerController = useRef<QrScanner | null>(null);
  const _processing = useRef(false);
  const lastRefused = useRef<{ text: string; at: number } | null>(null);

  const close = useCallback(() => {
    if (context.route) context.navigator.popRoute(context.route);
  }, [context]);

  const resume = useCallback(() => {
    if (!context.mounted) return;
    void _scannerController.current?.start().catch((e) => logger.debug('scanner restart failed', e));
    _processing.current = false;
  }, [context]);

  const onDetect = useCallback(
    async (codes: Array<string | null>) => {
      if (_processing.current) return;
      const text = codes.map((c) => c ?? '').find((c) => c !== '');
      if (text === undefined) return;
      const quiet = lastRefused.current;
      if (quiet && quiet.text === text && Date.now() - quiet.at < repeatQuietMs) return;
      _processing.current = true;
      await _scannerController.current?.stop().catch((e) => logger.debug('scanner stop failed', e));
      void hapticImpact('medium');

      const ticket = qrLoginTicketOf(text);
      if (ticket === null) {
        lastRefused.current = { text, at: Date.now() };
        toast('无效的二维码');
        resume();
        return;
      }
      lastRefused.current = null;
      const result = await QrLoginApi.scan(ticket);
      if (!context.mounted) return;
      if (result.isSuccess) {
        const data = result.data;
        const done = await context.navigator.push<boolean>(
          <QrLoginConfirmPage ticket={ticket} clientDevice={textOf(data.web_device)} clientIp={textOf(data.web_ip)} />,
          { name: 'qr-login-confirm' },
        );
        if (!context.mounted) return;
        if (done === true) close();
        else resume();
        return;
      }
      lastRefused.current = { text, at: Date.now() };
      toast(result.msg);
      if (result.code === 401) close();
      else resume();
    },
    [close, context, resume],
  );

  useEffect(() => {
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

  useEffect(() => {
    if (!_hasPermission) return;
    const scanner = createQrScanner(videoRef.current, (codes) => void onDetect(codes));
    _scannerController.current = scanner;
    void scanner.start().catch((e) => logger.warn('camera scanner did not start', e));
    return () => {
      scanner.dispose();
      _scannerController.current = null;
    };
  }, [_hasPermission, onDetect]);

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

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
