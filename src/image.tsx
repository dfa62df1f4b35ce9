import { useEffect, useState, type CSSProperties } from 'react';

const assetUrls = import.meta.glob('../assets/images/*', { eager: true, query: '?url', import: 'default' }) as Record<string, string>;

/** The address of an image under assets/images/ (`_loadImage`). */
export function _loadImage(name: string): string {
  return assetUrls[`../assets/images/${name}`] ?? `assets/images/${name}`;
}

export type BoxFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

/** An asset image; when the name changes the old picture stays until the new one is ready. */
export function loadAssetsImage(name: string, options: { width?: number | string; height?: number | string; fit?: BoxFit; alt?: string; style?: CSSProperties } = {}) {
  return <AssetImage name={name} {...options} />;
}

export function AssetImage({ name, width, height, fit = 'cover', alt = '', style }: { name: string; width?: number | string; height?: number | string; fit?: BoxFit; alt?: string; style?: CSSProperties }) {
  const url = _loadImage(name);
  const [shown, setShown] = useState(url);
  useEffect(() => {
    if (url === shown) return;
    const img = new Image();
    img.onload = () => setShown(url);
    img.onerror = () => setShown(url);
    img.src = url;
  }, [url, shown]);
  return <img src={shown} alt={alt} draggable={false} style={{ width, height, objectFit: fit, display: 'block', ...style }} />;
}

/** The decorative background of several account pages. */
export function loadSVGForAssets() {
  return <img src={_loadImage('bg_home.svg')} alt="" draggable={false} style={{ width: '100%', display: 'block' }} />;
}
