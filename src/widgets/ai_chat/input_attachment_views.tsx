/*
 * Draws the attachments of the input box: the panel of sources, the strip of image thumbnails and
 * the chip of a document. The views read InputAttachments and the recognition state while
 * rendering and pass taps back to InputAttachments, which owns the lists. The one state kept here
 * is whether a thumbnail's picture failed to load. They subscribe to nothing, so a change in the
 * attachments shows once a parent renders them again.
 */
import { S } from '../../generated/l10n';
import { useState, type MouseEvent as ReactMouseEvent } from 'react';
import { Glyph, documentGlyph } from './bubble_icons';
import './input_attachments.css';
import { docStatusText, thumbVeil, type AttachmentRecognition, type InputAttachments } from './input_attachments';
import { withoutBidiControls } from '../../utils/bidi_text';

// Buttons of the box keep the field's focus: a blur would fold the box under the finger.
const keepFocus = (e: ReactMouseEvent) => e.preventDefault();

/**
 * The order here is the order on screen. Each pick takes the attachments as an argument, so the
 * table can be a constant shared by all panels; testId also serves as the React key.
 */
const sources = [
  { label: '相册', icon: 'photoLibrary', testId: 'panel-gallery', pick: (a: InputAttachments) => a.pickImageFromGallery() },
  { label: '拍照', icon: 'camera', testId: 'panel-camera', pick: (a: InputAttachments) => a.pickImageFromCamera() },
  { label: '文件', icon: 'file', testId: 'panel-file', pick: (a: InputAttachments) => a.pickDocument() },
] as const;

/** The card of the three sources under the text area. */
export function ImagePickerPanel({ attachments }: { attachments: InputAttachments }) {
  return (
    <div className="image-panel" data-testid="image-panel">
      {sources.map((s, i) => (
        <div key={s.testId} className="image-panel-slot">
          {i > 0 && <span className="image-panel-split" />}
          <button type="button" className="image-panel-source" data-testid={s.testId} onMouseDown={keepFocus} onClick={() => void s.pick(attachments)}>
            <span className="image-panel-tile">
              <Glyph name={s.icon} size={24} color="#0366ff" />
            </span>
            <span className="image-panel-label">{s.label}</span>
          </button>
        </div>
      ))}
    </div>
  );
}

/**
 * The picture and the veil are independent: a picture that fails to load gives way to the
 * broken-image glyph and can still carry the running or failed veil on top.
 */
function Thumb({ path, veil, onRemove }: { path: string; veil: ReturnType<typeof thumbVeil>; onRemove: () => void }) {
  // Never set back to false. The strip keys its thumbnails by path, so another path gets a new
  // Thumb that starts unfailed.
  const [failed, setFailed] = useState(false);
  return (
    <div className="input-thumb" data-testid="input-thumb" data-veil={veil}>
      {failed ? (
        <span className="input-thumb-broken">
          <Glyph name="brokenImage" size={24} color="#999" />
        </span>
      ) : (
        <img src={path} alt="" draggable={false} onError={() => setFailed(true)} />
      )}
      {veil === 'processing' && (
        <span className="input-thumb-veil" data-testid="thumb-ocr-running">
          <span className="input-thumb-spinner" />
        </span>
      )}
      {veil === 'failed' && (
        <span className="input-thumb-veil failed" data-testid="thumb-ocr-failed">
          <Glyph name="errorOutline" size={18} color="#fff" />
          <span>失败</span>
        </span>
      )}
      <button type="button" className="input-thumb-remove" aria-label={S.current.a11yRemove} data-testid="thumb-remove" onMouseDown={keepFocus} onClick={onRemove}>
        <span className="remove-dot">
          <Glyph name="close" size={11} color="#fff" />
        </span>
      </button>
    </div>
  );
}

/** The strip of picked images, each with its recognition state, and the add tile while there is room. */
export function ImageThumbnails({ attachments, recognition }: { attachments: InputAttachments; recognition: AttachmentRecognition }) {
  // The paths are React keys and must be distinct. The add tile stays while there is room: with
  // maxImages 4, three pictures still show it and the fourth takes it away.
  const paths = attachments.selectedImagePaths;
  return (
    <div className="input-thumbs" data-testid="input-thumbs">
      {paths.map((path) => (
        <Thumb key={path} path={path} veil={thumbVeil(recognition, path)} onRemove={() => attachments.removeSelectedImage(path)} />
      ))}
      {paths.length < attachments.maxImages && (
        <button type="button" className="input-thumb-add" aria-label={S.current.a11yAddImage} data-testid="thumb-add" onMouseDown={keepFocus} onClick={() => attachments.openImagePanel()}>
          <Glyph name="add" size={22} color="#999" />
        </button>
      )}
    </div>
  );
}

/** The picked document: its kind, name and extraction state. */
export function DocChip({ attachments }: { attachments: InputAttachments }) {
  // The glyph is chosen from the name as picked, but the displayed name loses its bidi controls,
  // which could otherwise reorder the letters and make the file's ending look like another one.
  const name = attachments.selectedDocName ?? '';
  // Decides the status style and the right-hand side: while the text is being extracted a spinner
  // stands where the remove button comes afterwards, so this chip offers removal only once parsing
  // has ended.
  const parsing = attachments.isParsingDoc;
  return (
    <div className="input-doc-chip" data-testid="doc-chip">
      <Glyph name={documentGlyph(name)} size={24} color="#2d81ff" />
      <div className="input-doc-text">
        <div className="input-doc-name" data-testid="doc-name">
          {withoutBidiControls(name)}
        </div>
        <div className={`input-doc-status${parsing ? '' : ' ready'}`} data-testid="doc-status">
          {docStatusText(parsing, attachments.docParseProgress)}
        </div>
      </div>
      {parsing ? (
        <span className="input-doc-spinner" role="progressbar" />
      ) : (
        <button type="button" className="input-doc-remove touch-target" aria-label={S.current.a11yRemove} data-testid="doc-remove" onMouseDown={keepFocus} onClick={() => attachments.removeSelectedDoc()}>
          <Glyph name="close" size={11} color="#fff" />
        </button>
      )}
    </div>
  );
}
