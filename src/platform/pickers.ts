import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';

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

export interface PickerBackend {
  pickImages(max: number, includeVideos: boolean): Promise<PickedFile[] | null>;
  takePhoto(): Promise<PickedFile | null>;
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
  async takePhoto(): Promise<PickedFile | null> {
    if (Capacitor.isNativePlatform()) {
      try {
        const p = await Camera.getPhoto({ source: CameraSource.Camera, resultType: CameraResultType.Uri, quality: 90 });
        return { webPath: p.webPath ?? '', name: `photo_${Date.now()}.${p.format}`, mimeType: `image/${p.format}`, size: 0 };
      } catch {
        return null;
      }
    }
    const files = await inputPick('image/*', false, 'environment');
    return files ? toPicked(files[0]) : null;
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
