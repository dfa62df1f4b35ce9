import { useState } from 'react';
import { S } from '../../../generated/l10n';

export const phoneNumberLength = 11;

/**
 * The "+86" box with the number field of the phone pages: at most 11
 * characters, no line breaks. `data-focused` is set while the field has the focus.
 */
export function PhoneNumberBox({ value, onChange, keyboard, className = '', testId }: { value: string; onChange: (phone: string) => void; keyboard: 'tel' | 'text'; className?: string; testId?: string }) {
  const [focused, setFocused] = useState(false);
  return (
    <div className={`login-phone-box ${className}`.trim()} data-focused={focused || undefined} data-testid={testId}>
      <span className="login-phone-prefix">+86</span>
      <input
        className="login-phone-field"
        type={keyboard}
        inputMode={keyboard === 'tel' ? 'tel' : undefined}
        autoComplete={keyboard === 'tel' ? 'tel-national' : undefined}
        aria-label={S.current.shoujih}
        maxLength={phoneNumberLength}
        placeholder={S.current.qsrsjh}
        value={value}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(e) => onChange(e.target.value.replace(/[\r\n]/g, '').slice(0, phoneNumberLength))}
      />
    </div>
  );
}
