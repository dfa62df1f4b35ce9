import { pickers, type PickedFile } from '../platform/pickers';
import type { BuildContext } from '../platform/route_context';
import { requestPhotosPermission } from './permission_utils';

export type RequestType = 'image' | 'common';

/**
 * Opens the gallery picker for at most `maxAssets` items. An empty list when
 * the permission was refused; null when the user backed out of the picker.
 */
export async function selectPhoto(context: BuildContext, maxAssets: number, options: { requestType?: RequestType } = {}): Promise<PickedFile[] | null> {
  if (!(await requestPhotosPermission(context))) return [];
  return pickers.pickImages(maxAssets, (options.requestType ?? 'common') === 'common');
}
