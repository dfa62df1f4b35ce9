import { ChangeNotifier } from '../../platform/change_notifier';
import { debugPrint, logger } from '../../platform/logger';
import type { PickedFile } from '../../platform/pickers';
import type { DocumentFile, ProgressCallback } from '../../services/document_text_service';
import { S } from '../../generated/l10n';
import { toast } from '../../utils/toast';

export const MAX_IMAGES = 4;
export const MAX_DOC_BYTES = 15 * 1024 * 1024;
export const TOO_MANY_IMAGES_TEXT = '最多只能选择4张图片';
export const DOC_TOO_LARGE_TEXT = '文件大小不能超过15MB';
export const DOC_EMPTY_TEXT = '未能从文件中提取到文本';
export const DOC_EXTENSIONS = ['txt', 'doc', 'docx', 'pdf'] as const;
/** The camera photo as the box takes it: fitted inside 1920 x 1920, JPEG quality 85. */
export const CAMERA_PHOTO = { maxSide: 1920, quality: 85 } as const;

/** The recognition side of the chat holder that the attachments drive. */
export interface AttachmentRecognition {
  readonly imageRecognitionEnabled: boolean;
  recognizeImagesIfNeeded(paths: string[]): Promise<void>;
  clearPendingOcr(): void;
  removePendingOcr(path: string): void;
  toggleImageRecognition(): void;
  isOcrProcessingPath(path: string): boolean;
  isOcrFailedPath(path: string): boolean;
}

/** Where pictures and documents come from, and how a document becomes text. */
export interface AttachmentSources {
  /** The gallery, images only; none when cancelled. */
  pickImages(max: number): Promise<PickedFile[] | null>;
  /** One rear-camera photo, fitted and re-encoded as `CAMERA_PHOTO` says; none when cancelled. */
  takePhoto(): Promise<PickedFile | null>;
  /** One txt, doc, docx or pdf file; none when cancelled. */
  pickDocument(): Promise<PickedFile | null>;
  fileExists(path: string): Promise<boolean>;
  /** Whether the file is a picture that can be drawn (an empty file or a text named .png is not). */
  decodes(path: string): Promise<boolean>;
  extractText(file: DocumentFile, onProgress: ProgressCallback): Promise<string>;
}

export interface AttachmentOptions {
  /** How many images the box takes (4 by default); with one, a new pick replaces the image held. */
  maxImages?: number;
}

export type ThumbVeil = 'none' | 'processing' | 'failed';

/** What lies over an image's thumbnail: recognition running, failed, or nothing (also whenever recognition is off). */
export function thumbVeil(recognition: AttachmentRecognition, path: string): ThumbVeil {
  if (!recognition.imageRecognitionEnabled) return 'none';
  if (recognition.isOcrProcessingPath(path)) return 'processing';
  return recognition.isOcrFailedPath(path) ? 'failed' : 'none';
}

/** The line under a document's name. */
export function docStatusText(isParsing: boolean, progress: number): string {
  return isParsing ? `解析中 ${progress}%` : '已就绪';
}

const PDF_TIMEOUT = 'PDF识别超时，请稍后再试或使用页数较少的文件';
const SHORT_REASON = 40;

function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '').trim();
}

/**
 * The toast for a failed extraction. The two time-outs keep their own texts;
 * anything else reads "文件解析失败，请重试" with a short reason when the error
 * carries one meant for people (the service's own failures), never a raw
 * exception or a stack.
 */
export function _docParseErrorToast(error: unknown): string {
  const message = errorText(error);
  if (message.includes(PDF_TIMEOUT)) return PDF_TIMEOUT;
  if (message.includes('文件解析超时')) return '文件解析超时，请稍后重试';
  const plainError = error instanceof Error && error.constructor === Error;
  const reason = plainError && message !== '' && message !== 'Exception' && !message.includes('\n') && message.length <= SHORT_REASON ? message : '';
  return reason === '' ? '文件解析失败，请重试' : `文件解析失败，请重试（${reason}）`;
}

/**
 * The attachments of the chat input box: up to four images or one document,
 * the image panel, and the document's extraction. Each document pick carries
 * a token; an extraction that ends after a newer pick, or after its document
 * was dropped, changes nothing.
 */
export class InputAttachments extends ChangeNotifier {
  /** Replaced on every change, never changed in place. */
  selectedImagePaths: string[] = [];
  selectedDocName: string | null = null;
  selectedDocText: string | null = null;
  isParsingDoc = false;
  docParseProgress = 0;
  isImagePanelOpen = false;
  readonly maxImages: number;
  private _docToken = 0;
  private _mounted = false;

  constructor(
    private readonly recognition: AttachmentRecognition,
    private readonly sources: AttachmentSources,
    options: AttachmentOptions = {},
  ) {
    super();
    this.maxImages = options.maxImages ?? MAX_IMAGES;
  }

  /** With room for one image only, a new pick replaces it; else picks are refused once the box is full. */
  private get _replaces(): boolean {
    return this.maxImages === 1;
  }
  private _roomLeft(): number {
    return this._replaces ? 1 : this.maxImages - this.selectedImagePaths.length;
  }

  /** The box is shown; results may change it. */
  attach(): void {
    this._mounted = true;
  }
  /** The box is gone; late results are dropped. */
  detach(): void {
    this._mounted = false;
    this._docToken++;
  }
  get mounted(): boolean {
    return this._mounted;
  }

  get hasDoc(): boolean {
    return this.selectedDocName !== null;
  }

  openImagePanel(): void {
    if (this.isImagePanelOpen) return;
    this.isImagePanelOpen = true;
    this.notifyListeners();
  }
  closeImagePanel(): void {
    if (!this.isImagePanelOpen) return;
    this.isImagePanelOpen = false;
    this.notifyListeners();
  }

  async pickImageFromGallery(): Promise<void> {
    if (this._roomLeft() <= 0) {
      toast(TOO_MANY_IMAGES_TEXT);
      return;
    }
    try {
      const picked = await this.sources.pickImages(this._roomLeft());
      if (!picked || picked.length === 0 || !this._mounted) return;
      const kept: string[] = [];
      for (const asset of picked) {
        const path = asset.webPath;
        if (path && (await this.sources.fileExists(path))) kept.push(path);
      }
      const pictures = await this._pictures(kept);
      if (pictures.length > 0 && this._mounted) await this.onImagesSelected(pictures);
    } catch (e) {
      debugPrint(`选取图片失败: ${String(e)}`);
    }
  }

  async pickImageFromCamera(): Promise<void> {
    if (this._roomLeft() <= 0) {
      toast(TOO_MANY_IMAGES_TEXT);
      return;
    }
    try {
      const photo = await this.sources.takePhoto();
      if (!photo || !photo.webPath) return;
      const pictures = await this._pictures([photo.webPath]);
      if (pictures.length > 0 && this._mounted) await this.onImagesSelected(pictures);
    } catch (e) {
      debugPrint(`拍照失败: ${String(e)}`);
    }
  }

  /** The paths that hold pictures; the others are refused with one toast. */
  private async _pictures(paths: readonly string[]): Promise<string[]> {
    const out: string[] = [];
    for (const path of paths) if (await this.sources.decodes(path)) out.push(path);
    if (out.length < paths.length) {
      debugPrint(`图片无法解码，已拒绝 ${paths.length - out.length} 张`);
      toast(S.current.tpwfdq);
    }
    return out;
  }

  async onImagesSelected(paths: readonly string[]): Promise<void> {
    const next = this._replaces ? [] : [...this.selectedImagePaths];
    for (const path of paths) {
      if (next.length < this.maxImages && !next.includes(path)) next.push(path);
    }
    this.selectedImagePaths = next;
    this._dropDocument();
    this.isImagePanelOpen = false;
    this.notifyListeners();
    if (this.recognition.imageRecognitionEnabled) await this.recognition.recognizeImagesIfNeeded([...this.selectedImagePaths]);
    else this.recognition.clearPendingOcr();
  }

  removeSelectedImage(path: string): void {
    this.recognition.removePendingOcr(path);
    this.selectedImagePaths = this.selectedImagePaths.filter((p) => p !== path);
    this.notifyListeners();
  }

  /** After a send: the images leave the box. */
  clearImages(): void {
    this.selectedImagePaths = [];
    this.notifyListeners();
  }

  async pickDocument(): Promise<void> {
    this.closeImagePanel();
    let file: PickedFile | null;
    try {
      file = await this.sources.pickDocument();
    } catch (e) {
      debugPrint(`选择文件失败: ${String(e)}`);
      return;
    }
    if (!file || !file.webPath) return;
    if (file.size > MAX_DOC_BYTES) {
      toast(DOC_TOO_LARGE_TEXT);
      return;
    }
    if (!this._mounted) return;
    this.recognition.clearPendingOcr();
    const token = ++this._docToken;
    this.selectedImagePaths = [];
    this.selectedDocName = file.name;
    this.selectedDocText = null;
    this.isParsingDoc = true;
    this.docParseProgress = 0;
    this.notifyListeners();
    const current = () => this._mounted && token === this._docToken;
    try {
      const text = await this.sources.extractText(file, (percent) => {
        if (!current()) return;
        this.docParseProgress = percent;
        this.notifyListeners();
      });
      if (!current()) return;
      if (text.trim() === '') {
        this._dropDocument();
        this.notifyListeners();
        toast(DOC_EMPTY_TEXT);
        return;
      }
      this.selectedDocText = text;
      this.isParsingDoc = false;
      this.docParseProgress = 100;
      this.notifyListeners();
    } catch (e) {
      debugPrint(`文件解析失败: ${String(e)}`);
      if (e instanceof Error && e.stack) logger.debug(e.stack);
      if (!current()) return;
      this._dropDocument();
      this.notifyListeners();
      toast(_docParseErrorToast(e));
    }
  }

  removeSelectedDoc(): void {
    this._dropDocument();
    this.notifyListeners();
  }

  /** The recognition pill: switched on, it opens the panel (vision model, no images) or recognises the images in the box. */
  async toggleImageRecognition(isVisionModel: boolean): Promise<void> {
    const wasOn = this.recognition.imageRecognitionEnabled;
    this.recognition.toggleImageRecognition();
    if (wasOn) {
      this.closeImagePanel();
      return;
    }
    if (!this.recognition.imageRecognitionEnabled) return;
    if (this.selectedImagePaths.length === 0) {
      if (isVisionModel) this.openImagePanel();
    } else {
      await this.recognition.recognizeImagesIfNeeded([...this.selectedImagePaths]);
    }
  }

  private _dropDocument(): void {
    // A running extraction of the dropped document no longer applies.
    this._docToken++;
    this.selectedDocName = null;
    this.selectedDocText = null;
    this.isParsingDoc = false;
    this.docParseProgress = 0;
  }
}
