/*
 * Lays out chat messages as a static column that is mounted off screen and painted into a picture.
 * Each item carries its message and image addresses that were resolved beforehand, so the view
 * itself reads no files. System messages are dropped, questions become plain text with pictures
 * and a document chip, and answers go through the chat's Markdown component. Images that fail to
 * load are hidden or replaced, so that no broken-image mark ends up in the picture. The capture
 * code and the tests find parts by class name, so renaming a class affects them too.
 */
import { useState } from 'react';
import { S } from '../../generated/l10n';
import { _loadImage } from '../../image';
import type { ChatMessage } from '../../models/chat_message';
import { Glyph } from './bubble_icons';
import { ChatMarkdown } from './markdown/chat_markdown';
import { IMAGE_ONLY_CONTENT } from './thinking_phase';
import './share_long_image.css';
import { withoutBidiControls } from '../../utils/bidi_text';

/** What the view shows of one message; image paths already checked and turned into loadable addresses. */
export interface LongImageItem {
  /**
   * Still needed beside the addresses: its stored paths decide whether the placeholder text is
   * shown.
   */
  message: ChatMessage;
  /** Addresses of the question's images whose files exist, in order. */
  imageSrcs: string[];
}

/**
 * Outline for the fallback logo, drawn in the 24 x 24 view box used below; it needs no file, so it
 * cannot fail to load.
 */
const robot = 'M12 2a2 2 0 0 1 1 3.7V7h5a3 3 0 0 1 3 3v8a3 3 0 0 1-3 3H6a3 3 0 0 1-3-3v-8a3 3 0 0 1 3-3h5V5.7A2 2 0 0 1 12 2zM8.5 11.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3zm7 0a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3z';

function Header() {
  // Set once the logo fails to load; the next render then puts the drawn robot in its place.
  const [failed, setFailed] = useState(false);
  return (
    <div className="lim-header">
      {failed ? (
        <span className="lim-logo lim-logo-fallback">
          <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
            <path fill="#fff" d={robot} />
          </svg>
        </span>
      ) : (
        <img className="lim-logo" src={_loadImage('ai-logo.png')} alt="" onError={() => setFailed(true)} />
      )}
      <div className="lim-brand">
        <div className="lim-title">Orvik AI</div>
        <div className="lim-slogan">{S.current.shareLongImageSlogan}</div>
      </div>
    </div>
  );
}

/**
 * The logo has no substitute here, so its error handler hides the element directly and needs no
 * state. The caption is a literal, not a localized string, and the view's test looks for this
 * exact text.
 */
function Footer() {
  return (
    <div className="lim-footer">
      <div className="lim-divider" />
      <div className="lim-footer-row">
        <img className="lim-footer-logo" src={_loadImage('app_logo.png')} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} />
        <span>来自「Orvik AI」的对话分享</span>
      </div>
    </div>
  );
}

function MessageContent({ item, formulas }: { item: LongImageItem; formulas: boolean }) {
  // Pictures, document chip and text are separate conditions, so one question can show all three,
  // in that order. The first two are limited to user messages.
  const { message } = item;
  const isUser = message.role === 'user';
  const text = message.content;
  // Text is left out when it only repeats something else: the image placeholder, or the name
  // already on the document chip. A question "报告.pdf" with that same file name shows the chip
  // alone. The comparison uses the raw name; bidi controls are removed only for display.
  const showText = text !== '' && text !== IMAGE_ONLY_CONTENT && text !== message.fileName;
  // Looks at the paths stored in the message, not at the addresses that loaded. As the line above
  // excludes this same text, the two conditions never hold together and the text cannot appear
  // twice.
  const placeholder = text === IMAGE_ONLY_CONTENT && message.imagePaths.length === 0;
  return (
    <>
      {isUser && item.imageSrcs.length > 0 && (
        <div className="lim-images">
          {item.imageSrcs.map((src, i) => (
            <img key={i} className="lim-image" src={src} alt="" onError={(e) => (e.currentTarget.style.display = 'none')} />
          ))}
        </div>
      )}
      {isUser && message.fileName !== '' && (
        <div className="lim-doc">
          <Glyph name="file" size={18} color="#2d81ff" />
          <span className="lim-doc-name">{withoutBidiControls(message.fileName)}</span>
        </div>
      )}
      {showText && (isUser ? <div className="lim-question">{text}</div> : <ChatMarkdown content={text} isStreaming={false} formulas={formulas} />)}
      {placeholder && <div className="lim-question">{text}</div>}
    </>
  );
}

/** The rounds as one 480 px column with the brand's header and footer, laid out for capture; answers drawn as their chat's bubbles draw them. */
export function ShareLongImageView({ items, formulas = true }: { items: LongImageItem[]; formulas?: boolean }) {
  // Filtering comes before mapping, so the keys count the visible rows. The list is rendered for
  // one capture and not reordered, which makes the index a sufficient key.
  return (
    <div className="share-long-image">
      <Header />
      <div className="lim-items">
        {items
          .filter((i) => i.message.role !== 'system')
          .map((item, i) => (
            <div key={i} className={item.message.role === 'user' ? 'lim-row user' : 'lim-row'}>
              <div className={item.message.role === 'user' ? 'lim-bubble user' : 'lim-bubble'}>
                <MessageContent item={item} formulas={formulas} />
              </div>
            </div>
          ))}
      </div>
      <Footer />
    </div>
  );
}
