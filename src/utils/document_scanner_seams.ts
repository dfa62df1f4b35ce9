import { debugPrint } from '../platform/logger';
import type { BuildContext } from '../platform/route_context';

/**
 * The edge-detection and cropping screens: take (or pick) one picture, let the
 * user crop it, write the cropped picture to the output path. True once written.
 */
export interface EdgeDetection {
  capture(context: BuildContext, outputPath: string): Promise<boolean>;
  pickFromGallery(context: BuildContext, outputPath: string): Promise<boolean>;
}

/** What the scanner needs from the layers above it; installed at start-up. The scanner itself loads with the first scan. */
export const scannerSeams: {
  edgeDetection: EdgeDetection;
  /** Opens the asking mini-program again with the results (the Discover page's launch queue). */
  handOver: (name: string, extraParams: Record<string, unknown>) => void;
} = {
  edgeDetection: { capture: async () => false, pickFromGallery: async () => false },
  handOver: (name) => debugPrint(`无法返回扫描结果: ${name}`),
};
