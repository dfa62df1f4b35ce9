import { useState } from 'react';
import type { ChatMessage } from '../../models/chat_message';
import { useNavigator } from '../../platform/route_context';
import { showDialog, useCloseRoute } from '../../platform/dialogs';
import { Glyph } from './bubble_icons';
import { imageGridLayout } from './message_actions';

function Tile({ src, size, tag, onTap }: { src: string; size: number; tag: string; onTap(): void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="image-tile" style={{ width: size, height: size }} data-hero={tag} onClick={onTap}>
      {failed ? <Glyph name="brokenImage" size={40} color="#999" /> : <img src={src} alt="" onError={() => setFailed(true)} draggable={false} />}
    </button>
  );
}

/** A question's images: one large tile, or a small grid. */
export function UserImageGrid({ message, imageUrl }: { message: ChatMessage; imageUrl: (path: string) => string | null }) {
  const navigator = useNavigator();
  const srcs = message.imagePaths.map(imageUrl).filter((s): s is string => s !== null);
  const layout = imageGridLayout(srcs.length);
  if (!layout) return null;
  const open = (index: number) => void showDialog(navigator, <ImagePreview srcs={srcs} initialIndex={index} />, { name: 'image-preview' });
  return (
    <div className="image-grid" style={{ width: layout.width, height: layout.height, gridTemplateColumns: `repeat(${layout.columns}, ${layout.tile}px)` }}>
      {srcs.map((src, i) => (
        <Tile key={i} src={src} size={layout.tile} tag={`chat_image_${message.timestamp.toString()}_${i}`} onTap={() => open(i)} />
      ))}
    </div>
  );
}

function PreviewImage({ src }: { src: string }) {
  const [failed, setFailed] = useState(false);
  return failed ? <Glyph name="brokenImage" size={64} color="#fff" /> : <img className="preview-image" src={src} alt="" onError={() => setFailed(true)} draggable={false} />;
}

/** Full-screen preview of one image, or a gallery of several. */
export function ImagePreview({ srcs, initialIndex }: { srcs: readonly string[]; initialIndex: number }) {
  const close = useCloseRoute();
  const [index, setIndex] = useState(Math.min(Math.max(initialIndex, 0), srcs.length - 1));
  const single = srcs.length === 1;
  const closeButton = (
    <button type="button" className="preview-close" onClick={(e) => { e.stopPropagation(); close(); }} aria-label="close">
      <Glyph name="close" size={22} color="#fff" />
    </button>
  );
  if (single) {
    return (
      <div className="image-preview" onClick={() => close()}>
        <PreviewImage src={srcs[0]} />
        {closeButton}
      </div>
    );
  }
  return (
    <div className="image-preview">
      <div
        className="preview-pages"
        ref={(el) => {
          if (el && el.dataset.ready !== '1') {
            el.dataset.ready = '1';
            el.scrollLeft = index * el.clientWidth;
          }
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          if (i !== index) setIndex(i);
        }}
      >
        {srcs.map((s, i) => (
          <div key={i} className="preview-page">
            <PreviewImage src={s} />
          </div>
        ))}
      </div>
      {closeButton}
      <div className="preview-counter">
        {index + 1}/{srcs.length}
      </div>
    </div>
  );
}
