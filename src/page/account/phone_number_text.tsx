import { S } from '../../generated/l10n';
import { formatPhoneNumber } from '../../utils/phone_format';

/** A bound number as the re-binding pages show it: "+86", two blanks, the masked number. */
export function PhoneNumberText({ phoneNumber }: { phoneNumber: string }) {
  return (
    <div className="account-chain-number" data-testid="account-phone-number">
      {`+86\u00a0\u00a0${formatPhoneNumber(phoneNumber)}`}
    </div>
  );
}

/** The spinner under a code entry while its request runs. */
export function ChainBusy({ busy }: { busy: boolean }) {
  return <div className="account-chain-busy">{busy && <span className="spinner" role="status" aria-label={S.current.a11yPleaseWait} />}</div>;
}
