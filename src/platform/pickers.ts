import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { scaleImageOnCanvas } from './image_scale';

/** A picked file: a web path the app can load, and its name and type. */
export interface PickedFile {
  /** Loadable address (a blob: URL in a browser, a converted file URL natively). */
  webPath: string;
  name: string;
  mimeType: string;
  size: number;
  /** The file itself where the platform hands it over (browsers). */
  file?: File;
}

/** How a camera photo is handed over: fitted inside maxSide x maxSide, JPEG quality 0..100. */
export interface PhotoOptions {
  maxSide: number;
  quality: number;
}

export interface PickerBackend {
  pickImages(max: number, includeVideos: boolean): Promise<PickedFile[] | null>;
  /** Without options the photo comes as the camera takes it. */
  takePhoto(options?: PhotoOptions): Promise<PickedFile | null>;
  pickDocument(accept: string[]): Promise<PickedFile | null>;
}

function inputPick(accept: string, multiple: boolean, capture?: string): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', capture);
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[] | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done(input.files && input.files.length ? [...input.files] : null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

function toPicked(f: File): PickedFile {
  return { webPath: URL.createObjectURL(f), name: f.name, mimeType: f.type, size: f.size, file: f };
}

class PlatformPickers implements PickerBackend {
  async pickImages(max: number, includeVideos: boolean): Promise<PickedFile[] | null> {
    if (Capacitor.isNativePlatform() && !includeVideos) {
      try {
        const r = await Camera.pickImages({ limit: max, quality: 90 });
        if (r.photos.length === 0) return null;
        return r.photos.slice(0, max).map((p, i) => ({ webPath: p.webPath, name: `image_${Date.now()}_${i}.${p.format}`, mimeType: `image/${p.format}`, size: 0 }));
      } catch {
        return null;
      }
    }
    const files = await inputPick(includeVideos ? 'image/*,video/*' : 'image/*', max > 1);
    return files ? files.slice(0, max).map(toPicked) : null;
  }
  async takePhoto(options?: PhotoOptions): Promise<PickedFile | null> {
    const stamp = Date.now();
    let photo;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        quality: options?.quality ?? 90,
        width: options?.maxSide,
        height: options?.maxSide,
        // The browser path is a capture input, not the camera modal of the plugin's web components.
        webUseInput: true,
      });
    } catch (e) {
      // The plugin rejects a cancelled capture; anything else is a failure.
      if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
      throw e;
    }
    const webPath = photo.webPath ?? '';
    if (webPath === '') return null;
    if (Capacitor.isNativePlatform() || !options) return { webPath, name: `photo_${stamp}.${photo.format}`, mimeType: `image/${photo.format}`, size: 0 };
    const scaled = await scaleImageOnCanvas(webPath, options.maxSide, options.quality);
    URL.revokeObjectURL(webPath);
    const file = new File([scaled], `photo_${stamp}.jpg`, { type: 'image/jpeg' });
    return toPicked(file);
  }
  async pickDocument(accept: string[]): Promise<PickedFile | null> {
    const files = await inputPick(accept.join(','), false);
    return files ? toPicked(files[0]) : null;
  }
}

export let pickers: PickerBackend = new PlatformPickers();
export function setPickerBackend(backend: PickerBackend): void {
  pickers = backend;
}
