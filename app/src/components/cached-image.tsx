// A network image. The service worker keeps fetched images in a cache-first store, so covers
// seen once still show offline. While it loads a spinner shows; if it cannot load, an error icon.
import { useState } from 'react';
import { BrokenImageIcon } from './icons';
import { Spinner } from './progress';

export interface CachedImageProps {
  url: string;
  alt: string;
  boxFit?: 'cover' | 'contain' | 'fill';
  height?: number | string;
  className?: string;
}

/**
 * Whether an address is a book's own file, a cover as the book brought it. The server sends that
 * address where it has no sized cover yet; a print-size original decoded for every card took a
 * page to 2 GB, so such a cover is not drawn.
 */
export function isOriginalCover(url: string): boolean {
  return /\/public\/api\/assets\//.test(url);
}

export function CachedImage(props: CachedImageProps) {
  if (isOriginalCover(props.url)) {
    return (
      <div
        className={`cached-image ${props.className ?? ''}`}
        style={props.height === undefined ? undefined : { height: props.height }}
        data-status="unsized"
      >
        {props.alt === '' ? (
          <span className="cached-image-error" aria-hidden="true" />
        ) : (
          <span className="cached-image-error" role="img" aria-label={props.alt} />
        )}
      </div>
    );
  }
  // A new address starts over: the key drops the old load state.
  return <ImageLoad key={props.url} {...props} />;
}

function ImageLoad({ url, alt, boxFit = 'cover', height, className }: CachedImageProps) {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  return (
    <div
      className={`cached-image ${className ?? ''}`}
      style={height === undefined ? undefined : { height }}
      data-status={status}
    >
      {status === 'failed' ? (
        <span className="cached-image-error" role="img" aria-label={`${alt}: image not available`}>
          <BrokenImageIcon size={28} />
        </span>
      ) : (
        <img
          src={url}
          alt={alt}
          decoding="async"
          // Covers further down a page, along a row or on another tab load when they come near;
          // those in view load right after the first frame, so the text above them is drawn first.
          loading="lazy"
          style={{ objectFit: boxFit }}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
        />
      )}
      {status === 'loading' && (
        <span className="cached-image-spinner">
          <Spinner size={22} label={`Loading ${alt}`} />
        </span>
      )}
    </div>
  );
}
