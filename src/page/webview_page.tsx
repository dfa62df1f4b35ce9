import { useNavigator } from '../platform/route_context';

/** The in-app web page: a title bar and the page at `url`. */
export function WebViewPage({ title, url }: { title: string; url: string }) {
  const navigator = useNavigator();
  return (
    <div className="page webview-page">
      <div className="app-bar">
        <button className="icon-btn" aria-label="返回" onClick={() => void navigator.maybePop()}>
          ‹
        </button>
        <div className="app-bar-title">{title}</div>
        <div style={{ width: 40 }} />
      </div>
      <iframe title={title} src={url} sandbox="" referrerPolicy="no-referrer" style={{ flex: 1, border: 'none', width: '100%' }} />
    </div>
  );
}
