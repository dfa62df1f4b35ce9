import { S } from '../../../generated/l10n';
import { useRef, useState } from 'react';
import './verification_code_input.css';

/**
 * A row of digit boxes over one hidden field. A complete code is reported
 * once per change of the text: a selection move or a repeated event of the
 * same text reports nothing.
 */
export function VerificationCodeInput({ length, onCompleted, onChanged }: { length: number; onCompleted: (code: string) => void; onChanged?: (code: string) => void }) {
  const [code, setCode] = useState('');
  const field = useRef<HTMLInputElement>(null);
  const lastText = useRef('');
  const change = (raw: string) => {
    const text = raw.replace(/\D/g, '').slice(0, length);
    setCode(text);
    if (text === lastText.current) return;
    lastText.current = text;
    onChanged?.(text);
    if (text.length === length) onCompleted(text);
  };
  return (
    <div className="code-input" data-testid="code-input" onClick={() => field.current?.focus()}>
      {Array.from({ length }, (_, i) => (
        <div key={i} className={i < code.length ? 'code-box code-box-filled' : 'code-box'} data-testid="code-box">
          {code[i] ?? ''}
        </div>
      ))}
      <input
        ref={field}
        className="code-input-field"
        aria-label={S.current.a11yCode}
        inputMode="numeric"
        autoComplete="one-time-code"
        pattern="[0-9]*"
        maxLength={length}
        value={code}
        onChange={(e) => change(e.target.value)}
      />
    </div>
  );
}
