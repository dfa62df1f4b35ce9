/*
 * Adapts the agent chat's provider, which tracks one image, to the path-based interface the input
 * box's attachments use. It keeps no state of its own: each getter and check reads the provider
 * when asked.
 */
import type { DifyChatProvider } from '../../providers/dify_chat_provider';
import type { AttachmentRecognition } from '../ai_chat/input_attachments';

/** The agent chat's recognition of its one picked image, as the input box's attachments drive it. */
export function difyAttachmentRecognition(p: DifyChatProvider): AttachmentRecognition {
  // The provider's running flag and text belong to a single image, so they count just for the path
  // it holds; another path is neither running nor failed.
  const isFor = (path: string) => p.ocrImagePath === path;
  return {
    get imageRecognitionEnabled() {
      return p.imageRecognitionEnabled;
    },
    recognizeImagesIfNeeded: async (paths) => {
      // The last path is the one recognised; an empty list gives undefined and starts nothing.
      const path = paths[paths.length - 1];
      if (path !== undefined) await p.recognizeImageIfNeeded(path);
    },
    clearPendingOcr: () => p.clearPendingOcr(),
    // The path passed in is ignored, as there is one pending image to clear.
    removePendingOcr: () => p.clearPendingOcr(),
    toggleImageRecognition: () => p.toggleImageRecognition(),
    isOcrProcessingPath: (path) => p.isOcrRunning && isFor(path),
    // Null and empty text both count as failure, but not before the run has ended.
    isOcrFailedPath: (path) => !p.isOcrRunning && isFor(path) && (p.ocrText ?? '') === '',
  };
}
