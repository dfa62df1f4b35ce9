import { useRef } from 'react';
import { MessageFeedback } from '../../models/message_feedback';
import { useCloseRoute } from '../../platform/dialogs';
import { Glyph, TintedAsset } from './bubble_icons';
import { S } from '../../generated/l10n';
import { menuActions, menuPosition, type ActionContext } from './message_actions';

function safeTop(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--safe-top');
  return Number.parseFloat(v) || 0;
}

/** The small menu a long press on a bubble opens at the press point. */
export function MessageActionMenu({ context, x, y }: { context: ActionContext; x: number; y: number }) {
  const close = useCloseRoute();
  const open = useRef(true);
  const { message, callbacks } = context;
  const isUser = message.role === 'user';
  const pos = menuPosition({ x, y, isUser, hasRoundKey: context.roundKey !== null, screenWidth: window.innerWidth, screenHeight: window.innerHeight, topInset: safeTop() });
  const shut = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };
  const rate = async (fb: MessageFeedback) => {
    await callbacks.setMessageFeedback(message, fb);
    shut();
  };
  const rating = (fb: MessageFeedback, label: string, filled: 'thumbUp' | 'thumbDown') => {
    const on = message.feedback === fb;
    const color = on ? '#2196f3' : 'rgba(0,0,0,0.87)';
    return (
      <button type="button" className="menu-rate" onClick={() => void rate(fb)} data-action={fb === MessageFeedback.liked ? 'like' : 'dislike'}>
        <Glyph name={on ? filled : `${filled}Outline`} size={20} color={color} />
        <span style={{ color }}>{label}</span>
      </button>
    );
  };
  return (
    <div className="menu-dim" onClick={shut}>
      <div className="message-menu" style={{ left: pos.left, top: pos.top }} onClick={(e) => e.stopPropagation()} role="menu">
        {isUser ? (
          <div style={{ height: 8 }} />
        ) : (
          <>
            <div className="menu-rates">
              {rating(MessageFeedback.liked, S.current.aiChatLike, 'thumbUp')}
              <span className="menu-rates-split" />
              {rating(MessageFeedback.disliked, S.current.aiChatDislike, 'thumbDown')}
            </div>
            <div className="menu-divider" />
          </>
        )}
        {menuActions
          .filter((a) => a.available(context))
          .map((a) => {
            const color = a.danger ? '#f44336' : '#333';
            return (
              <button
                key={a.id}
                type="button"
                role="menuitem"
                className="menu-row"
                data-action={a.id}
                onClick={() => {
                  shut();
                  void a.perform(context);
                }}
              >
                {'asset' in a.icon ? <TintedAsset name={a.icon.asset} size={20} color={color} /> : <Glyph name={a.icon.glyph} size={20} color={color} />}
                <span style={{ color }}>{a.label()}</span>
              </button>
            );
          })}
        <div style={{ height: 8 }} />
      </div>
    </div>
  );
}
