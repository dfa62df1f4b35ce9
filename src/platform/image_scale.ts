// A photo as the native camera picker hands it over: fitted inside a box
// and re-encoded as JPEG at a quality. The browser's capture input gives the
// camera's full-size original, so the web path does the same on a canvas.

/** The size of a w x h picture fitted inside max x max, never enlarged. */
export function fitWithin(width: number, height: number, max: number): { width: number; height: number } {
  if (width <= max && height <= max) return { width, height };
  const scale = Math.min(max / width, max / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture at `url`, fitted inside max x max and encoded as JPEG of `quality` (0..100). */
export async function scaleImageOnCanvas(url: string, max: number, quality: number): Promise<Blob> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const size = fitWithin(image.naturalWidth, image.naturalHeight, max);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no 2d canvas');
  // JPEG has no transparency: a transparent picture would turn black.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, size.width, size.height);
  g.drawImage(image, 0, 0, size.width, size.height);
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('canvas encoding failed'))), 'image/jpeg', quality / 100));
}

/** Whether the file at `url` is a picture the web view can draw: an empty file, or text named .png, is not. */
export async function imageDecodes(url: string): Promise<boolean> {
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
    return image.naturalWidth > 0 && image.naturalHeight > 0;
  } catch {
    return false;
  }
}
