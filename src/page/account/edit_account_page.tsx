import { useNavigator } from '../../platform/route_context';
import { formatPhoneNumber } from '../../utils/phone_format';

/** The phone-number change page (placeholder until the re-binding chain is built). */
export function EditAccountPage({ phone }: { phone: string }) {
  const navigator = useNavigator();
  return (
    <div className="page" data-testid="edit-account-page">
      <div className="app-bar">
        <button className="icon-btn" aria-label="返回" onClick={() => void navigator.maybePop()}>
          ‹
        </button>
        <div className="app-bar-title">修改手机号</div>
        <div className="icon-btn" />
      </div>
      <div className="page-body" style={{ padding: '24px 20px', fontSize: 16 }}>
        {formatPhoneNumber(phone)}
      </div>
    </div>
  );
}
