/*
 * Lets the user mark one of two interface languages and applies the mark only when the switch
 * button is pressed. The mark is local state: the check buttons change it, and cancel closes the
 * dialog without passing it on. Switching hands the marked row's language code to the locale
 * provider and then closes the route.
 */
import { useEffect, useState } from 'react';
import { S } from '../generated/l10n';
import { loadAssetsImage } from '../image';
import { DashedDivider } from '../page/widgets/dashed_divider';
import { useCloseRoute } from '../platform/dialogs';
import { changeLanguage } from '../providers/locale_provider';
import './language_dialog.css';

// Fixed rows, each language named in its own script; there is no row 1.
const languageRows = [
  { index: 0, label: '汉文', languageCode: 'zh' },
  { index: 2, label: 'བོད་ཡིག', languageCode: 'bo' },
] as const;

/** Chooses the interface language; `selectedIndex` is 0 for Chinese, 2 for Tibetan. */
export function LanguageDialog({ selectedIndex }: { selectedIndex: number }) {
  // Until the frame below runs, the Chinese row is marked whatever index was given.
  const [selection, setSelection] = useState(0);
  const close = useCloseRoute();

  // The given row is marked only after the first frame.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSelection(selectedIndex));
    // Cancels a pending frame when the dialog goes away or the index changes, so an outdated index
    // is not set.
    return () => cancelAnimationFrame(frame);
  }, [selectedIndex]);

  const apply = () => {
    // Looks the row up by its index field, not its array position: 2 finds the second entry. An
    // index without a row, such as 1, leaves the language alone and just closes.
    const row = languageRows.find((r) => r.index === selection);
    if (row) changeLanguage(row.languageCode);
    close();
  };

  // Only the check button marks a row, not the label beside it. On unmarked rows data-selected is
  // undefined instead of false, so React omits the attribute.
  return (
    <div className="language-dialog" role="dialog" aria-label={S.current.jmyy}>
      <div className="language-dialog-title">{S.current.jmyy}</div>
      {languageRows.map((row, i) => (
        <div key={row.index}>
          {i > 0 && <DashedDivider />}
          <div className="language-dialog-row" data-testid={`language-row-${row.languageCode}`} data-selected={row.index === selection || undefined}>
            <span className="language-dialog-label">{row.label}</span>
            <button type="button" className="language-dialog-check" aria-label={row.label} aria-pressed={row.index === selection} onClick={() => setSelection(row.index)}>
              {loadAssetsImage(`checkbox_circle_${row.index === selection ? 'selected' : 'uncheck'}.png`, { width: 20, height: 20 })}
            </button>
          </div>
        </div>
      ))}
      <div className="language-dialog-actions">
        <button type="button" className="language-dialog-cancel" onClick={() => close()}>
          {S.current.quxiao}
        </button>
        <button type="button" className="language-dialog-switch" onClick={apply}>
          {S.current.qiehuan}
        </button>
      </div>
    </div>
  );
}
