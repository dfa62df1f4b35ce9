/*
 * Shows a question's pictures as square tiles and opens a full-screen preview at the tapped one.
 * Addresses come either from the caller's mapping function or from the stored paths through a
 * hook, and the resulting list feeds both grid and preview, so an index means the same picture in
 * each. The preview shows a single image that closes on a tap, or a row of pages whose scroll
 * position determines the current index. That index in turn drives the counter and tells a page
 * when to drop its zoom.
 */
import { S } from '../../generated/l10n';
import { useEffect, useRef, useState } from 'react';
import { TransformComponent, TransformWrapper, type ReactZoomPanPinchContentRef } from 'react-zoom-pan-pinch';
import type { ChatMessage } from '../../models/chat_message';
import { useNavigator } from '../../platform/route_context';
import { showDialog, useCloseRoute } from '../../platform/dialogs';
import { Glyph } from './bubble_icons';
import { useChatImageSrcs } from './chat_image_srcs';
import { imageGridLayout } from './message_actions';

/**
 * A failed picture is replaced by a glyph inside the same button, so the tile keeps its size and
 * can still be tapped.
 */
function Tile({ src, size, tag, onTap }: { src: string; size: number; tag: string; onTap(): void }) {
  const [failed, setFailed] = useState(false);
  return (
    <button type="button" className="image-tile" style={{ width: size, height: size }} data-hero={tag} onClick={onTap}>
      {failed ? <Glyph name="brokenImage" size={40} color="#999" /> : <img src={src} alt="" onError={() => setFailed(true)} draggable={false} />}
    </button>
  );
}

/** A question's images: one large tile, or a small grid. */
export function UserImageGrid({ message, imageUrl }: { message: ChatMessage; imageUrl?: (path: string) => string | null }) {
  const navigator = useNavigator();
  // Hooks must run on every render, so this one is called even when the caller maps the paths
  // itself; it then gets an empty list.
  const stored = useChatImageSrcs(imageUrl ? [] : message.imagePaths);
  // Paths that map to null are removed before the layout is computed, so they take up no tile and
  // do not shift the preview's indexes against the grid's.
  const srcs = imageUrl ? message.imagePaths.map(imageUrl).filter((s): s is string => s !== null) : stored;
  const layout = imageGridLayout(srcs.length);
  // No layout for this number of pictures means no grid at all; the return stands after the hooks
  // so that their order stays fixed.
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

/** How far a preview image may be enlarged. */
export const PREVIEW_MAX_SCALE = 4;

/**
 * One preview image, fitted inside its box and zoomable by pinch or wheel up
 * to `PREVIEW_MAX_SCALE`, pannable once enlarged. In the gallery a drag that
 * cannot pan further is left to the page scroller, so the pages still swipe;
 * a page turned away from is reset.
 */
function PreviewImage({ src, gallery = false, active = true }: { src: string; gallery?: boolean; active?: boolean }) {
  const [failed, setFailed] = useState(false);
  const zoom = useRef<ReactZoomPanPinchContentRef>(null);
  // Remembers the previous value, so that the effect can tell a page being left from one that was
  // inactive from the start.
  const wasActive = useRef(active);
  useEffect(() => {
    // Resets only on the change from active to inactive, with an animation time of 0 so the page
    // is back at normal size at once. The ref is empty when the image failed, hence the optional
    // call.
    if (wasActive.current && !active) zoom.current?.resetTransform(0);
    wasActive.current = active;
  }, [active]);
  if (failed) return <Glyph name="brokenImage" size={64} color="#fff" />;
  return (
    <TransformWrapper
      ref={zoom}
      minScale={1}
      maxScale={PREVIEW_MAX_SCALE}
      disablePadding
      limitToBounds
      centerZoomedOut
      wheel={{ step: 0.2 }}
      panning={{ releaseAtBounds: gallery }}
      doubleClick={{ disabled: true }}
    >
      <TransformComponent wrapperClass="preview-zoom" contentClass="preview-zoom-content">
        <img className="preview-image" src={src} alt="" onError={() => setFailed(true)} draggable={false} />
      </TransformComponent>
    </TransformWrapper>
  );
}

/** Full-screen preview of one image, or a gallery of several. */
export function ImagePreview({ srcs, initialIndex }: { srcs: readonly string[]; initialIndex: number }) {
  const close = useCloseRoute();
  // Clamped to the list: with three images, 7 becomes 2 and -1 becomes 0. This is only the
  // starting page; later values come from scrolling.
  const [index, setIndex] = useState(Math.min(Math.max(initialIndex, 0), srcs.length - 1));
  const single = srcs.length === 1;
  const closeButton = (
    <button type="button" className="preview-close" onClick={(e) => { e.stopPropagation(); close(); }} aria-label={S.current.a11yClose}>
      <Glyph name="close" size={22} color="#fff" />
    </button>
  );
  // A click anywhere closes the single image. The close button lies inside that area and stops its
  // click from bubbling, as one press would otherwise close twice.
  if (single) {
    return (
      <div className="image-preview" onClick={() => close()}>
        <PreviewImage src={srcs[0]} />
        {closeButton}
      </div>
    );
  }
  // No click handler on the backdrop here: a gallery is swiped and closes through its button.
  return (
    <div className="image-preview">
      <div
        className="preview-pages"
        ref={(el) => {
          // The inline ref function is new on each render, so React calls it again every time. The
          // mark on the element limits the jump to the first call; without it, each index change
          // would snap the scroller to a page in the middle of a swipe.
          if (el && el.dataset.ready !== '1') {
            el.dataset.ready = '1';
            // Relies on every page being as wide as the scroller: index 2 at a width of 400 px
            // starts at 800.
            el.scrollLeft = index * el.clientWidth;
          }
        }}
        onScroll={(e) => {
          const el = e.currentTarget;
          // The nearest page counts as current, so the index changes halfway through a swipe: at a
          // width of 400 px, 590 / 400 rounds to 1 and 610 / 400 to 2. The lower limit of 1 avoids
          // a division by zero while the element has no width.
          const i = Math.round(el.scrollLeft / Math.max(1, el.clientWidth));
          // Scroll events come in quick succession; state is set only when the page really
          // changes.
          if (i !== index) setIndex(i);
        }}
      >
        {srcs.map((s, i) => (
          <div key={i} className="preview-page">
            <PreviewImage src={s} gallery active={i === index} />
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
