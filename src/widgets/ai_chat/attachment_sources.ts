import { localFiles } from '../../platform/local_files';
import { imageDecodes } from '../../platform/image_scale';
import { pickers } from '../../platform/pickers';
import type { BuildContext } from '../../platform/route_context';
import { DocumentTextService } from '../../services/document_text_service';
import { selectPhoto } from '../../utils/photo_util';
import { CAMERA_PHOTO, DOC_EXTENSIONS, type AttachmentSources } from './input_attachments';

/**
 * The device's pickers. The gallery asks for its permission through the
 * box's page; without a page (a view shown on its own) it picks directly.
 */
export function platformAttachmentSources(context: () => BuildContext | null): AttachmentSources {
  return {
    pickImages: (max) => {
      const c = context();
      return c ? selectPhoto(c, max, { requestType: 'image' }) : pickers.pickImages(max, false);
    },
    takePhoto: () => pickers.takePhoto(CAMERA_PHOTO),
    pickDocument: () => pickers.pickDocument(DOC_EXTENSIONS.map((ext) => `.${ext}`)),
    fileExists: (path) => localFiles.exists(path),
    decodes: (path) => imageDecodes(path),
    extractText: (file, onProgress) => DocumentTextService.extractText(file, onProgress),
  };
}
