import { useState } from 'react';
import { useBubbleState } from '../bubble_state';
import { S } from '../../../generated/l10n';
import { answerImage } from './markdown_image';

/**
 * An answer image with its load states: a spinner box while it loads, a grey
 * box with the alternative text (or "图片加载失败") when it fails; an address
 * that is neither http(s) nor a "/" path shows nothing. It loads on its own
 * only when it is a file of the app or the agent platform (`answerImage`):
 * one from another host waits for a tap on a placeholder naming the host;
 * any other address of the app, and one on this device or its network, never
 * loads.
 */
export function MarkdownImageView({ src, alt, title }: { src: string; alt: string; title?: string }) {
  const image = answerImage(src);
  const [tapped, setTapped] = useBubbleState(`imageTapped:${src}`, false);
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (image === null) return null;
  if (image.kind === 'blocked') {
    return (
      <span className="md-img-held md-img-blocked" title={alt || undefined}>
        {S.current.answerImageNotLoaded(image.host)}
      </span>
    );
  }
  if (image.kind === 'tap' && !tapped) {
    return (
      <button
        type="button"
        className="md-img-held"
        title={alt || undefined}
        onClick={(e) => {
          e.stopPropagation();
          setTapped(true);
        }}
      >
        {S.current.answerImageTapToLoad(image.host)}
      </button>
    );
  }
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
      <img src={image.src} alt={alt} title={title || undefined} referrerPolicy="no-referrer" loading="lazy" className="md-img" onLoad={() => setState('loaded')} onError={() => setState('failed')} />
    </span>
  );
}
