/*
 * Provides the picture side of document scanning: taking a photo or picking from the gallery, then
 * cropping on a page with four draggable corners. The exported object's `capture` and `crop` push
 * that page and resolve to true once the flattened picture is written to the output path. The page
 * loads the picture into a pixel buffer of limited size, and the corners, the preview and the
 * final warp share that buffer's coordinates. Gallery picking may first show a prompt, because
 * browsers open a file picker just shortly after a tap.
 */
import { S } from '../generated/l10n';
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { Capacitor } from '@capacitor/core';
import { showDialog, useCloseRoute } from '../platform/dialogs';
import { pickers, type PickedFile } from '../platform/pickers';
import { logger } from '../platform/logger';
import type { BuildContext } from '../platform/route_context';
import { useBuildContext } from '../platform/route_context';
import { tempFiles } from '../platform/temp_files';
import { blackAndWhite, initialQuad, isConvex, warpedSize, warpPixels, type Quad } from '../utils/document_crop_geometry';
import type { EdgeDetection } from '../utils/document_scanner_seams';
import { toast } from '../utils/toast';
import './document_crop_page.css';

// Cropping works on the picture scaled to this many pixels on its longer side at most.
const maxSide = 2000;

/** Lets the user crop the picture; true once the crop is written to the output path. */
async function cropPicture(context: BuildContext, picture: PickedFile, outputPath: string, scanning: boolean): Promise<boolean> {
  // Taking the photo can outlast the page that asked for it, and there is then no place to push
  // the crop page.
  if (!context.mounted) return false;
  try {
    const done = await context.navigator.push<boolean>(<DocumentCropPage imageUrl={picture.webPath} outputPath={outputPath} scanning={scanning} />, { name: 'document-crop' });
    // Leaving the page in another way than by a finished crop gives false or no value; both count
    // as not cropped.
    return done === true;
  } finally {
    // Runs however the crop page ends. A blob URL holds its data until it is revoked, and
    // afterwards the picture cannot be loaded through it again.
    if (picture.webPath.startsWith('blob:')) URL.revokeObjectURL(picture.webPath);
  }
}

/** False where a browser would refuse to open its file picker: the tap that asked for it is too long ago. */
function pickerMayOpen(): boolean {
  // A browser without `userActivation` cannot tell, so it is treated as willing; native platforms
  // do not depend on the property.
  const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return Capacitor.isNativePlatform() || !activation || activation.isActive;
}

/** Asks for the tap a browser needs before it opens its picker; closes with what was picked. */
function PickPicturesDialog({ max }: { max: number }) {
  // The dialog's button calls the picker directly in its click handler, so the fresh tap counts
  // for it. A picker that fails closes the dialog with null, the same as cancel.
  const close = useCloseRoute<PickedFile[] | null>();
  const s = S.current;
  return (
    <div className="dialog-card" role="dialog" aria-label={s.scanPickTitle} data-testid="scan-pick-prompt">
      <div className="dialog-title">{s.scanPickTitle}</div>
      <div className="dialog-content">{s.scanPickHint(max)}</div>
      <div className="dialog-actions">
        <button onClick={() => close(null)}>{s.quxiao}</button>
        <button className="primary" onClick={() => void pickers.pickImages(max, false).then(close, () => close(null))}>
          {s.scanPickFromGallery}
        </button>
      </div>
    </div>
  );
}

/**
 * The picker is tried before anything is awaited, while the tap is still recent. The mounted check
 * matters for the prompt alone, which needs the navigator. A prompt that closes without a value
 * becomes null through `??`.
 */
async function pickPictures(context: BuildContext, max: number): Promise<PickedFile[] | null> {
  if (pickerMayOpen()) return pickers.pickImages(max, false);
  if (!context.mounted) return null;
  return (await showDialog<PickedFile[] | null>(context.navigator, <PickPicturesDialog max={max} />, { barrierDismissible: false, name: 'scan-pick' })) ?? null;
}

export const documentEdgeDetection: EdgeDetection = {
  capture: async (context, outputPath) => {
    const photo = await pickers.takePhoto();
    // No photo gives false without opening the crop page. The final `true` selects the scanning
    // title while the picture loads; `crop` passes false.
    return photo !== null && cropPicture(context, photo, outputPath, true);
  },
  pickFromGallery: pickPictures,
  crop: (context, picture, outputPath) => cropPicture(context, picture, outputPath, false),
};

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // The handlers are attached before `src` starts the load.
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('图片无法读取'));
    img.src = url;
  });
}

/** The picture as pixels, scaled down to the working size. */
function pixelsOf(img: HTMLImageElement): ImageData {
  // Pictures are never enlarged: 4000 × 3000 gets scale 0.5 and becomes 2000 × 1500, while 1200 ×
  // 800 keeps scale 1.
  const scale = Math.min(1, maxSide / Math.max(img.naturalWidth, img.naturalHeight));
  const canvas = document.createElement('canvas');
  // At least one pixel per side, since a very thin picture could round to zero: a side of 1 at
  // scale 0.25 would, and a canvas without area has no pixels to read.
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const g = canvas.getContext('2d')!;
  g.drawImage(img, 0, 0, canvas.width, canvas.height);
  return g.getImageData(0, 0, canvas.width, canvas.height);
}

async function writeCrop(pixels: ImageData, quad: Quad, mono: boolean, outputPath: string): Promise<void> {
  const out = warpPixels(pixels, quad, warpedSize(quad));
  // Changes the warped pixels in place, so it has to run before they are put on the canvas.
  if (mono) blackAndWhite(out.data);
  const canvas = document.createElement('canvas');
  canvas.width = out.width;
  canvas.height = out.height;
  canvas.getContext('2d')!.putImageData(new ImageData(out.data as Uint8ClampedArray<ArrayBuffer>, out.width, out.height), 0, 0);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.9));
  // `toBlob` reports failure with null instead of throwing. The error raised here reaches
  // `confirm`, which keeps the page open.
  if (!blob) throw new Error('裁剪图片无法保存');
  await tempFiles.write(outputPath, blob);
}

/** Four corners over the picture, dragged into place; "黑白" and "重置"; the tick writes the flattened crop. */
export function DocumentCropPage({ imageUrl, outputPath, scanning }: { imageUrl: string; outputPath: string; scanning: boolean }) {
  const context = useBuildContext();
  const [pixels, setPixels] = useState<ImageData | null>(null);
  const [quad, setQuad] = useState<Quad | null>(null);
  // On the page this switches a CSS class of the preview and leaves `pixels` untouched, so it can
  // be toggled freely; the conversion happens when the crop is written.
  const [mono, setMono] = useState(false);
  const [busy, setBusy] = useState(false);
  const stage = useRef<HTMLDivElement>(null);
  // Index of the corner being dragged, or null. A ref, because starting or ending a drag changes
  // nothing on screen.
  const dragging = useRef<number | null>(null);

  useEffect(() => {
    let live = true;
    loadImage(imageUrl)
      .then((img) => {
        // A load that finishes after the page closed or the URL changed must not overwrite the
        // state.
        if (!live) return;
        const p = pixelsOf(img);
        setPixels(p);
        setQuad(initialQuad(p.width, p.height));
      })
      .catch((e) => {
        logger.warn('picture to crop did not load', e);
        toast(S.current.tpwfdq);
        // Also reached when reading the pixels fails. With no picture there is nothing to crop, so
        // the page closes with false.
        if (live && context.route) context.navigator.popRoute(context.route, false);
      });
    return () => {
      live = false;
    };
  }, [context, imageUrl]);

  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const c = canvasRef.current;
    if (!c || !pixels) return;
    // Setting a canvas's size clears it, so the size comes before the pixels.
    c.width = pixels.width;
    c.height = pixels.height;
    c.getContext('2d')!.putImageData(pixels, 0, 0);
  }, [pixels]);

  const toPicture = (e: ReactPointerEvent) => {
    // The stage is shown at another size than the picture, so screen positions are scaled. With a
    // stage 400 wide starting at 20 and a picture 2000 wide, a pointer at 120 gives (100 / 400) ×
    // 2000 = 500.
    const box = stage.current!.getBoundingClientRect();
    return { x: ((e.clientX - box.left) / box.width) * pixels!.width, y: ((e.clientY - box.top) / box.height) * pixels!.height };
  };

  const onMove = (e: ReactPointerEvent) => {
    const i = dragging.current;
    if (i === null || !quad || !pixels) return;
    const p = toPicture(e);
    // A copy, so the current corners stay valid if the move is refused.
    const next = [...quad] as Quad;
    next[i] = { x: Math.min(pixels.width, Math.max(0, p.x)), y: Math.min(pixels.height, Math.max(0, p.y)) };
    // A move that would fold the outline or make it concave is ignored, and the corner waits at
    // its last accepted place until the pointer returns to a usable one.
    if (isConvex(next)) setQuad(next);
  };

  const confirm = async () => {
    // `busy` blocks a second write while one runs. It is reset on failure alone, so the user can
    // try again with the same corners; success closes the page with true.
    if (!pixels || !quad || busy) return;
    setBusy(true);
    try {
      await writeCrop(pixels, quad, mono, outputPath);
      if (context.route) context.navigator.popRoute(context.route, true);
    } catch (e) {
      logger.warn('crop failed', e);
      toast(S.current.scanCropFailed);
      setBusy(false);
    }
  };

  const title = !pixels && scanning ? S.current.scanScanning : S.current.scanCrop;
  return (
    <div className="page document-crop-page" data-testid="document-crop-page">
      <div className="app-bar crop-bar">
        <button className="icon-btn" aria-label={S.current.a11yBack} onClick={() => void context.navigator.maybePop(false)}>
          ‹
        </button>
        <div className="app-bar-title">{title}</div>
        <button className="icon-btn crop-done" aria-label={S.current.a11yDone} data-testid="crop-done" disabled={!pixels || busy} onClick={() => void confirm()}>
          ✓
        </button>
      </div>
      <div className="crop-body">
        {pixels && quad && (
          <div
            ref={stage}
            className="crop-stage"
            style={{ aspectRatio: `${pixels.width} / ${pixels.height}` }}
            onPointerMove={onMove}
            onPointerUp={() => (dragging.current = null)}
            onPointerCancel={() => (dragging.current = null)}
          >
            <canvas ref={canvasRef} className={`crop-picture${mono ? ' mono' : ''}`} />
            <svg className="crop-overlay" viewBox={`0 0 ${pixels.width} ${pixels.height}`} preserveAspectRatio="none">
              <polygon points={quad.map((p) => `${p.x},${p.y}`).join(' ')} />
            </svg>
            {quad.map((p, i) => (
              <span
                key={i}
                className="crop-handle"
                data-testid={`crop-handle-${i}`}
                style={{ left: `${(p.x / pixels.width) * 100}%`, top: `${(p.y / pixels.height) * 100}%` }}
                onPointerDown={(e) => {
                  // The move and release handlers sit on the stage, the parent of the handle.
                  // Capturing the pointer there keeps the drag going when the finger leaves the
                  // handle or the stage.
                  e.currentTarget.parentElement?.setPointerCapture(e.pointerId);
                  dragging.current = i;
                }}
              />
            ))}
          </div>
        )}
      </div>
      <div className="crop-tools">
        <button className={`crop-tool${mono ? ' on' : ''}`} aria-pressed={mono} onClick={() => setMono((m) => !m)}>
          {S.current.scanBlackWhite}
        </button>
        <button className="crop-tool" onClick={() => pixels && setQuad(initialQuad(pixels.width, pixels.height))}>
          {S.current.scanReset}
        </button>
      </div>
    </div>
  );
}
