import { debugPrint } from '../platform/logger';
import type { PickedFile } from '../platform/pickers';
import type { BuildContext } from '../platform/route_context';

/**
 * The edge-detection and cropping screens. The camera takes one picture and
 * lets the user crop it; the gallery gives all the pictures of a scan in one
 * pick, each then cropped in turn. A crop is written to the output path: true
 * once written.
 */
export interface EdgeDetection {
  capture(context: BuildContext, outputPath: string): Promise<boolean>;
  /** Up to `max` pictures picked at once; none when the user picked nothing. */
  pickFromGallery(context: BuildContext, max: number): Promise<PickedFile[] | null>;
  crop(context: BuildContext, picture: PickedFile, outputPath: string): Promise<boolean>;
}

/** What the scanner needs from the layers above it; installed at start-up. The scanner itself loads with the first scan. */
export const scannerSeams: {
  edgeDetection: EdgeDetection;
  /** Opens the asking mini-program again with the results (the Discover page's launch queue). */
  handOver: (name: string, extraParams: Record<string, unknown>) => void;
} = {
  edgeDetection: { capture: async () => false, pickFromGallery: async () => null, crop: async () => false },
  handOver: (name) => debugPrint(`无法返回扫描结果: ${name}`),
};
