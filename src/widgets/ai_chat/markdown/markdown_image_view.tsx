import { useState } from 'react';
import { safeImageSrc } from './markdown_image';

/**
 * An answer image with its load states: a spinner box while it loads, a grey
 * box with the alternative text (or "图片加载失败") when it fails; an address
 * that is neither http(s) nor a business-API path shows nothing.
 */
export function MarkdownImageView({ src, alt, title }: { src: string; alt: string; title?: string }) {
  const url = safeImageSrc(src);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (!url) return null;
  if (state === 'failed') {
    return (
      <span className="md-img-failed" data-testid="md-img-failed">
        {alt !== '' ? alt : '图片加载失败'}
      </span>
    );
  }
  return (
    <span className={state === 'loading' ? 'md-img-box loading' : 'md-img-box'}>
      {state === 'loading' && <span className="md-img-spinner" role="progressbar" />}
      <img src={url} alt={alt} title={title || undefined} referrerPolicy="no-referrer" loading="lazy" className="md-img" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
    </span>
  );
}
