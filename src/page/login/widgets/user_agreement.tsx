/*
 * Draws the consent row and holds its tick state, which starts unticked. A tap on the tick button
 * flips the state and hands the new value to the parent through onChanged; the parent is not told
 * about the initial false. A tap on a title pushes a web view page with that title and address and
 * leaves the tick as it is.
 */
import { useState } from 'react';
import './user_agreement.css';
import { AssetImage } from '../../../image';
import { privacyPolicyUrl, serviceAgreementUrl } from '../../../net/app_config';
import { useNavigator } from '../../../platform/route_context';
import { WebViewPage } from '../../webview_page';

/** The agreement row of the sign-in pages: only the tick image ticks; the two titles open their pages. */
export function UserAgreement({ onChanged }: { onChanged: (checked: boolean) => void }) {
  const navigator = useNavigator();
  const [checked, setChecked] = useState(false);
  const flip = () => {
    // The new value is worked out once so that the row and the parent agree. In this closure
    // checked keeps its old value even after setChecked: on the first tap it still reads false
    // while onChanged gets true.
    const next = !checked;
    setChecked(next);
    onChanged(next);
  };
  const open = (title: string, url: string) => void navigator.push(<WebViewPage title={title} url={url} />, { name: 'webview' });
  return (
    <div className="user-agreement" data-testid="user-agreement">
      <button className="user-agreement-tick touch-target" role="checkbox" aria-checked={checked} aria-label="同意用户协议" onClick={flip}>
        <AssetImage name={checked ? 'checkbox_checked.png' : 'checkbox_uncheck.png'} width={16} height={16} fit="contain" />
      </button>
      <div className="user-agreement-text">
        <span className="user-agreement-grey">我已阅读并同意</span>
        <span className="user-agreement-link" role="link" onClick={() => open('用户服务协议', serviceAgreementUrl)}>
          《用户服务协议》、
        </span>
        <span className="user-agreement-link" role="link" onClick={() => open('隐私政策', privacyPolicyUrl)}>
          《隐私政策》
        </span>
        <span className="user-agreement-grey">。未注册用户登录后将自动创建账号</span>
      </div>
    </div>
  );
}
