/*
 * Shows the actions for one message as a menu at the press point, over a layer that closes it when
 * clicked. Which ratings and rows appear is settled by offeredActions from the context passed in,
 * so this code only places, colours and runs them. A rating is performed before the menu closes, a
 * row after it, and both go through one shared latch.
 */
import { useRef } from 'react';
import { MessageFeedback } from '../../models/message_feedback';
import { useCloseRoute } from '../../platform/dialogs';
import { useFreshTapGuard } from '../fresh_tap_guard';
import { Glyph, TintedAsset } from './bubble_icons';
import { menuActions, menuPosition, menuRatingActions, offeredActions, type ActionContext, type MessageAction } from './message_actions';

/**
 * parseFloat drops the unit, so "47px" gives 47; an unset property reads as an empty string,
 * parses to NaN and falls back to 0.
 */
function safeTop(): number {
  const v = getComputedStyle(document.documentElement).getPropertyValue('--safe-top');
  return Number.parseFloat(v) || 0;
}

/** The small menu a long press on a bubble opens at the press point. */
export function MessageActionMenu({ context, x, y }: { context: ActionContext; x: number; y: number }) {
  const close = useCloseRoute();
  // A ref, not state: it changes at once without a render, so a second tap before the menu is gone
  // finds it false and close runs only once.
  const open = useRef(true);
  const freshTap = useFreshTapGuard();
  const { message } = context;
  const isUser = message.role === 'user';
  // For an answer with a round the assumed height is 380 + 48 = 428. On a 400 by 800 screen a
  // press at (390, 700) gives left 184 and top 348, both pulled in from the edges.
  const pos = menuPosition({ x, y, isUser, hasRoundKey: context.roundKey !== null, screenWidth: window.innerWidth, screenHeight: window.innerHeight, topInset: safeTop() });
  const shut = () => {
    if (!open.current) return;
    open.current = false;
    close();
  };
  const rate = async (a: MessageAction) => {
    await a.perform(context);
    shut();
  };
  const rating = (a: MessageAction) => {
    const on = message.feedback === (a.id === 'like' ? MessageFeedback.liked : MessageFeedback.disliked);
    const color = on ? '#2196f3' : 'rgba(0,0,0,0.87)';
    const glyph = a.id === 'like' ? 'thumbUp' : 'thumbDown';
    return (
      <button type="button" className="menu-rate" onClick={() => void rate(a)} data-action={a.id}>
        <Glyph name={on ? glyph : `${glyph}Outline`} size={20} color={color} />
        <span style={{ color }}>{a.label()}</span>
      </button>
    );
  };
  // Relies on like standing before dislike in menuRatingActions. For a question both are filtered
  // out, so both are undefined and a plain spacer takes their place.
  const [like, dislike] = offeredActions(menuRatingActions, context);
  return (
    <div className="menu-dim" onClick={shut} {...freshTap}>
      <div className="message-menu" style={{ left: pos.left, top: pos.top }} onClick={(e) => e.stopPropagation()} role="menu">
        {!like || !dislike ? (
          <div style={{ height: 8 }} />
        ) : (
          <>
            <div className="menu-rates">
              {rating(like)}
              <span className="menu-rates-split" />
              {rating(dislike)}
            </div>
            <div className="menu-divider" />
          </>
        )}
        {offeredActions(menuActions, context).map((a) => {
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
