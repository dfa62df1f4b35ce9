/*
 * Shows a message's text in a modal box that closes its route by the close button or a click on
 * the dimmed backdrop. Clicks inside the box stop there: they would otherwise bubble up to the
 * backdrop and close the dialog mid-selection.
 */
import { useCloseRoute } from '../../platform/dialogs';
import { Glyph } from './bubble_icons';
import { S } from '../../generated/l10n';

/** The raw text of a message, selectable. */
export function SelectTextDialog({ text }: { text: string }) {
  const close = useCloseRoute();
  return (
    <div className="menu-dim plain" onClick={() => close()}>
      <div className="select-text-dialog" onClick={(e) => e.stopPropagation()} role="dialog">
        <div className="select-text-title">
          <span>{S.current.aiChatSelectTextTitle}</span>
          <button type="button" className="select-text-close" onClick={() => close()} aria-label={S.current.a11yClose}>
            <Glyph name="close" size={22} color="#999" />
          </button>
        </div>
        <div className="select-text-rule" />
        <div className="select-text-body">{text}</div>
      </div>
    </div>
  );
}
