import { useEffect } from 'react';
import './webview_page.css';
import { webOrigin } from '../net/app_config';
import { openExternalUrl } from '../platform/device_services';
import { useNavigator } from '../platform/route_context';

const loopback = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Whether an address may show inside the app: a secure page of the configured
 * web host. The plain-http stand-in on this machine counts as that host too.
 */
export function opensInApp(url: string, host: string = webOrigin): boolean {
  let target: URL;
  let allowed: URL;
  try {
    target = new URL(url);
    allowed = new URL(host);
  } catch {
    return false;
  }
  if (target.origin !== allowed.origin) return false;
  return target.protocol === 'https:' || (target.protocol === 'http:' && loopback.has(target.hostname));
}

/** The in-app web page: a title bar and the page at `url`; other addresses open outside the app. */
export function WebViewPage({ title, url }: { title: string; url: string }) {
  const navigator = useNavigator();
  const inApp = opensInApp(url);
  useEffect(() => {
    if (!inApp) openExternalUrl(url);
  }, [inApp, url]);
  return (
    <div className="page webview-page" data-testid="webview-page">
      <div className="app-bar">
        <button className="icon-btn" aria-label="返回" onClick={() => void navigator.maybePop()}>
          ‹
        </button>
        <div className="app-bar-title">{title}</div>
        <div style={{ width: 40 }} />
      </div>
      {inApp ? (
        // Scripts run so the host's pages work; the frame stays cut off from the app's own origin.
        <iframe className="webview-frame" title={title} src={url} sandbox="allow-scripts" referrerPolicy="no-referrer" />
      ) : (
        <div className="webview-outside">已在浏览器中打开</div>
      )}
    </div>
  );
}
