import { S } from '../generated/l10n';
import { useEffect, useRef } from 'react';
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

/**
 * In a browser, a link followed inside the frame adds an entry to the window's
 * history, so the back gesture would first take the frame back instead of
 * closing the page. The frame's loads tell the two apart: a link adds an entry
 * (or, with entries ahead of this one, replaces them while the frame is still
 * on its first page); a load without a new entry after a link is the way back,
 * and it closes the page. Native builds never see the frame's history.
 */
function useFrameBack(close: () => void): () => void {
  const seen = useRef({ loads: 0, links: 0, length: 0 });
  return () => {
    const s = seen.current;
    const length = history.length;
    if (s.loads > 0) {
      if (length > s.length || s.links === 0) s.links++;
      else close();
    }
    s.loads++;
    s.length = length;
  };
}

/** The in-app web page: a title bar and the page at `url`; other addresses open outside the app. */
export function WebViewPage({ title, url }: { title: string; url: string }) {
  const navigator = useNavigator();
  const inApp = opensInApp(url);
  const onFrameLoad = useFrameBack(() => void navigator.maybePop());
  useEffect(() => {
    if (!inApp) openExternalUrl(url);
  }, [inApp, url]);
  return (
    <div className="page webview-page" data-testid="webview-page">
      <div className="app-bar">
        <button className="icon-btn" aria-label={S.current.a11yBack} onClick={() => void navigator.maybePop()}>
          ‹
        </button>
        <div className="app-bar-title">{title}</div>
        <div style={{ width: 40 }} />
      </div>
      {inApp ? (
        // Scripts run so the host's pages work; the frame stays cut off from the app's own origin.
        <iframe className="webview-frame" title={title} src={url} sandbox="allow-scripts" referrerPolicy="no-referrer" onLoad={onFrameLoad} />
      ) : (
        <div className="webview-outside">已在浏览器中打开</div>
      )}
    </div>
  );
}
