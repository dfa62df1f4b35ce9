import { useState } from 'react';
import { AssetImage } from '../image';

/**
 * A square network avatar with rounded corners; the asset `fallback` stands
 * in while there is no address and when the address fails to load.
 */
export function AvatarImage({ address, size, radius, fallback }: { address: string | null; size: number; radius: number; fallback: string }) {
  const [failed, setFailed] = useState<string | null>(null);
  const style = { width: size, height: size, borderRadius: radius, objectFit: 'cover' as const, display: 'block' };
  if (!address || failed === address) return <AssetImage name={fallback} width={size} height={size} fit="cover" style={{ borderRadius: radius }} />;
  return <img src={address} alt="" draggable={false} style={style} data-testid="avatar-network" onError={() => setFailed(address)} />;
}
