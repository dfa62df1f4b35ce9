/*
 * Shows who is asking to sign in, counts down from 120 seconds and sends the user's answer to the
 * server. The timer and submit share refs, because the timer callback is created once and would
 * not see later state. When time runs out with no request under way, the timer closes the page.
 * With a request under way it only leaves a mark, and submit closes the page once the answer is
 * in.
 */
import { useEffect, useRef, useState } from 'react';
import { QrLoginApi } from '../../net/qr_login_api';
import { useBuildContext } from '../../platform/route_context';
import { toast } from '../../utils/toast';
import { QrLoginStrings } from './qr_login_strings';
import './qr_login.css';

const countdownSeconds = 120;
const expiredText = '二维码已失效，请重新扫描';

export interface QrLoginConfirmPageProps {
  /**
   * Passed unchanged to the confirm request for both approval and refusal.
   */
  ticket: string;
  clientDevice: string;
  clientIp: string;
}

/** Asks the user to confirm the web client's sign-in within two minutes. Closes with true once the attempt is over. */
export function QrLoginConfirmPage({ ticket, clientDevice, clientIp }: QrLoginConfirmPageProps) {
  const context = useBuildContext();
  // The state copies drive the drawing, while the refs below hold the same values for the code
  // that must read them at once. Both have to be updated together.
  const [_remain, setRemain] = useState(countdownSeconds);
  const [_submitting, setSubmitting] = useState(false);
  const remain = useRef(countdownSeconds);
  const submitting = useRef(false);
  // The countdown ran out while a request was under way: its answer decides, then the page closes.
  const expiredMeanwhile = useRef(false);

  const close = () => {
    // Names its own route instead of popping the top one, so another page lying above is not
    // closed by mistake.
    if (context.route) context.navigator.popRoute(context.route, true);
  };

  useEffect(() => {
    const timer = setInterval(() => {
      // Stops the timer once the page is gone, so no late toast or close comes from it.
      if (!context.mounted) return clearInterval(timer);
      // The last second is handled by the branch below. From 120, the first 119 ticks count down
      // to 1 and the 120th ends the countdown, so 0 is never drawn.
      if (remain.current > 1) {
        remain.current -= 1;
        setRemain(remain.current);
        return;
      }
      clearInterval(timer);
      // Closing now would hide the outcome of the request, so the end is only noted and submit
      // acts on it.
      if (submitting.current) {
        expiredMeanwhile.current = true;
        return;
      }
      toast(expiredText);
      close();
    }, 1000);
    return () => clearInterval(timer);
    // The countdown starts once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async (approve: boolean) => {
    // Reads the ref, not the state, so a second tap before the next render is stopped too. The
    // buttons carry only aria-disabled, which does not block clicks.
    if (submitting.current) return;
    submitting.current = true;
    setSubmitting(true);
    const result = await QrLoginApi.confirm(ticket, approve);
    // The page may have been left during the request; after that neither a toast nor a close is
    // wanted from here.
    if (!context.mounted) return;
    if (result.isSuccess) {
      toast(approve ? '登录成功，请在网页端继续操作' : '已取消本次登录');
      close();
      return;
    }
    toast(result.msg);
    // Cleared after a failed answer so the user can try again, provided the page is not closed
    // just below.
    submitting.current = false;
    setSubmitting(false);
    // These two codes end the attempt whatever time is left. Another failure keeps the page open
    // unless the countdown ended meanwhile, in which case the expiry toast follows the server's
    // message.
    if (result.code === 41001 || result.code === 401) close();
    else if (expiredMeanwhile.current) {
      toast(expiredText);
      close();
    }
  };

  // An empty device or address drops its row, and the card itself is not drawn when both are
  // empty.
  const rows = [
    { label: '登录设备', value: clientDevice },
    { label: 'IP地址', value: clientIp },
  ].filter((r) => r.value !== '');

  return (
    <div className="page qr-confirm-page" data-testid="qr-confirm-page">
      <div className="qr-bar" />
      <div className="qr-confirm-body">
        <div className="qr-confirm-icon" aria-hidden="true">
          <svg width="44" height="44" viewBox="0 0 24 24">
            <rect x="3" y="4" width="18" height="12" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.5" />
            <path d="M9 20h6M12 16v4" fill="none" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" />
          </svg>
        </div>
        <div className="qr-confirm-title">确认登录</div>
        <div className="qr-confirm-subtitle">检测到你正在网页端登录，请确认是本人操作</div>
        {rows.length > 0 && (
          <div className="qr-confirm-card" data-testid="qr-confirm-card">
            {rows.map((r) => (
              <div className="qr-confirm-row" key={r.label}>
                <span className="qr-confirm-label">{r.label}</span>
                <span className="qr-confirm-value clamped" data-testid="qr-confirm-value" title={r.value}>
                  {r.value}
                </span>
              </div>
            ))}
          </div>
        )}
        <div className="qr-confirm-countdown" data-testid="qr-countdown">
          {QrLoginStrings.countdown(_remain)}
        </div>
      </div>
      <div className="qr-confirm-actions">
        <button className={`qr-confirm-ok${_submitting ? ' pale' : ''}`} aria-disabled={_submitting} onClick={() => void submit(true)}>
          确认登录
        </button>
        <button className="qr-confirm-cancel" aria-disabled={_submitting} onClick={() => void submit(false)}>
          取消登录
        </button>
      </div>
    </div>
  );
}
