import { useEffect, useState } from 'react';
import { ChatImageUtil } from '../../utils/chat_image_util';

const known = (paths: readonly string[]) => paths.map((p) => ChatImageUtil.knownDisplayUrl(p));

/**
 * Addresses to show chat images by, in path order. Copies kept in the
 * browser's storage are loaded back first; an image whose copy has vanished
 * is left out rather than drawn as a broken tile.
 */
export function useChatImageSrcs(paths: readonly string[]): string[] {
  const key = paths.join('\n');
  const [resolved, setResolved] = useState<{ key: string; srcs: Array<string | null> }>(() => ({ key, srcs: known(paths) }));
  const current = resolved.key === key ? resolved.srcs : known(paths);

  useEffect(() => {
    const list = key === '' ? [] : key.split('\n');
    const now = known(list);
    if (now.every((s) => s !== null)) {
      setResolved((r) => (r.key === key && r.srcs.every((s, i) => s === now[i]) ? r : { key, srcs: now }));
      return;
    }
    let live = true;
    void Promise.all(list.map((p, i) => now[i] ?? ChatImageUtil.existingDisplayUrl(p))).then((srcs) => {
      if (live) setResolved({ key, srcs });
    });
    return () => {
      live = false;
    };
  }, [key]);

  return current.filter((s): s is string => s !== null);
}
