import { S } from '../generated/l10n';
import { useEffect, useState } from 'react';
import './mini_program_web_page.css';
import { maskValue } from '../platform/log_mask';
import { UNIMP_CHANNEL, webChannel } from '../platform/method_channel';
import { useBuildContext, usePopScope } from '../platform/route_context';
import { loginOut } from '../providers/account';

interface BridgeCall {
  label: string;
  method: string;
  args: (name: string) => unknown;
}

// What a running mini-program asks of the app through its container.
const bridgeCalls: BridgeCall[] = [
  { label: '请求登录', method: 'handleUniMPEvent', args: () => ({ event: 'navigateTo', data: { page: 'loginPage' }, callbackId: 'login' }) },
  { label: '扫描文档（相册，2 张）', method: 'handleUniMPEvent', args: (name) => ({ event: 'navigateTo', data: { page: 'documentScannerPage', mode: 'gallery', miniProgramName: name, imageCount: 2 }, callbackId: 'scan' }) },
  { label: '扫描文档（拍照）', method: 'handleUniMPEvent', args: (name) => ({ event: 'navigateTo', data: { page: 'documentScannerPage', mode: 'camera', miniProgramName: name }, callbackId: 'scan' }) },
  { label: '分享文本', method: 'handleUniMPEvent', args: (name) => ({ event: 'share', data: { content: `来自${name}的分享` }, callbackId: 'share' }) },
];

/**
 * What a browser build shows for a mini-program launch: the container is only in the
 * phone app. This stand-in sends the container's calls through the host channel, as
 * the native container would, and shows each answer.
 */
export function MiniProgramWebPage({ name, request }: { name: string; request: Record<string, unknown> }) {
  const context = useBuildContext();
  const [replies, setReplies] = useState<Array<{ id: number; label: string; reply: unknown; closes: boolean }>>([]);
  const [sessionEnded, setSessionEnded] = useState(false);
  const appId = String(request.appId ?? '');

  const send = async (call: BridgeCall) => {
    const answer = await webChannel(UNIMP_CHANNEL).simulateNativeCall(call.method, call.args(name));
    if (!context.mounted) return;
    const closes = (answer.result as { closeMiniProgram?: unknown } | null | undefined)?.closeMiniProgram === true;
    // The sign-in answer carries the token: it is shown masked, like every log line.
    setReplies((list) => [...list, { id: list.length + 1, label: call.label, reply: maskValue(answer.error ? { error: answer.error } : answer.result), closes }]);
  };

  // A scan's picker opens only while the tap that asked for it is recent: its code is here before the tap.
  useEffect(() => {
    void Promise.all([import('../utils/document_scanner_service'), import('./document_crop_page')]).catch(() => undefined);
  }, []);

  // The container closes the mini-program when the answer says so, once the answer is on screen.
  const closing = replies.at(-1)?.closes === true;
  useEffect(() => {
    if (closing && context.route && context.navigator.top === context.route) void context.navigator.maybePop();
  }, [closing, context]);

  // The session can end while a mini-program runs (signed out or expired on the app's side); the
  // container stays open in front of the app, so this page stays too.
  const endSession = async () => {
    await loginOut(context);
    if (context.mounted) setSessionEnded(true);
  };

  // Leaving the page is the mini-program closing: the container reports it, whichever way it was left.
  usePopScope(async () => {
    await webChannel(UNIMP_CHANNEL).simulateNativeCall('onMiniProgramClose', { appId });
    return true;
  });

  return (
    <div className="page mini-program-web-page" data-testid="mini-program-web-page" data-app-id={appId}>
      <div className="app-bar">
        <button className="icon-btn" aria-label={S.current.a11yBack} onClick={() => void context.navigator.maybePop()}>
          ‹
        </button>
        <div className="app-bar-title">{name}</div>
        <div style={{ width: 40 }} />
      </div>
      <div className="mp-web-body">
        <div className="mp-web-icon">{name.slice(0, 1)}</div>
        <div className="mp-web-name">{name}</div>
        <div className="mp-web-text">小程序在手机应用中运行，请在 OrvikAI 手机应用中打开。</div>
        <div className="mp-web-standin">
          <div className="mp-web-standin-title">测试：模拟小程序的请求</div>
          {bridgeCalls.map((call) => (
            <button key={call.label} className="mp-web-call" onClick={() => void send(call)}>
              {call.label}
            </button>
          ))}
          <button className="mp-web-call" onClick={() => void endSession()}>
            结束登录会话
          </button>
          {sessionEnded && <div className="mp-web-standin-title" data-testid="mp-session-ended">登录会话已结束</div>}
        </div>
        {replies.map((r) => (
          <pre key={r.id} className="mp-web-request" data-testid="mp-bridge-reply" data-call={r.label}>
            {`${r.label} → ${JSON.stringify(r.reply)}`}
          </pre>
        ))}
        <pre className="mp-web-request" data-testid="mini-program-request">
          {JSON.stringify(request, null, 2)}
        </pre>
      </div>
    </div>
  );
}
