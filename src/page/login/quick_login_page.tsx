import './quick_login_page.css';

/** The sign-in entry page (placeholder until sign-in is built). */
export function QuickLoginPage() {
  return (
    <div className="page quick-login-page" data-testid="quick-login-page">
      <div className="app-bar">
        <div className="app-bar-title">登录</div>
      </div>
      <div className="page-body quick-login-body">
        <div className="quick-login-title">欢迎使用 OrvikAI</div>
        <div className="quick-login-text">请登录后继续使用</div>
      </div>
    </div>
  );
}
