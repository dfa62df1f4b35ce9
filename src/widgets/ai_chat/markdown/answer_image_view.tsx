/*
 * Turns the decision of `answerImage` into an `img`, a button that waits for a tap, or plain text.
 */
import { useState } from 'react';
import { S } from '../../../generated/l10n';
import { answerImage } from './markdown_image';

/** An image of an answer, shown as the origin policy of `answerImage` says. */
export function AnswerImageView({ src, alt, title }: { src: string; alt: string; title: string }) {
  const [tapped, setTapped] = useState(false);
  const image = answerImage(src);
  // With no usable address the alt text is all that can be shown.
  if (image === null) return alt ? <span className="md-img-alt">{alt}</span> : null;
  // A `tap` image gets its `img`, and with it the request, only once `tapped` is set.
  if (image.kind === 'load' || (image.kind === 'tap' && tapped)) {
    return <img src={image.src} alt={alt} title={title || undefined} referrerPolicy="no-referrer" loading="lazy" className="md-img" />;
  }
  if (image.kind === 'blocked') {
    return (
      <span className="md-img-held md-img-blocked" title={alt || undefined}>
        {S.current.answerImageNotLoaded(image.host)}
      </span>
    );
  }
  return (
    <button
      type="button"
      className="md-img-held"
      title={alt || undefined}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of surrounding elements.
        e.stopPropagation();
        setTapped(true);
      }}
    >
      {S.current.answerImageTapToLoad(image.host)}
    </button>
  );
}
