import './mini_program_web_page.css';
import { useNavigator } from '../platform/route_context';

/** What a browser build shows for a mini-program launch: the container is only in the phone app. */
export function MiniProgramWebPage({ name, request }: { name: string; request: Record<string, unknown> }) {
  const navigator = useNavigator();
  return (
    <div className="page mini-program-web-page" data-testid="mini-program-web-page" data-app-id={String(request.appId ?? '')}>
      <div className="app-bar">
        <button className="icon-btn" aria-label="返回" onClick={() => void navigator.maybePop()}>
          ‹
        </button>
        <div className="app-bar-title">{name}</div>
        <div style={{ width: 40 }} />
      </div>
      <div className="mp-web-body">
        <div className="mp-web-icon">{name.slice(0, 1)}</div>
        <div className="mp-web-name">{name}</div>
        <div className="mp-web-text">小程序在手机应用中运行，请在 OrvikAI 手机应用中打开。</div>
        <pre className="mp-web-request" data-testid="mini-program-request">
          {JSON.stringify(request, null, 2)}
        </pre>
      </div>
    </div>
  );
}
