// A picture of the back end's file service shown straight from the network and
// loaded lazily by the browser, with an asset in its place when there is no
// reference or the picture cannot be loaded. List cards use it: their pictures
// are not copied into the file cache (that is `LazyImage`).
import { useState, type CSSProperties } from 'react';
import { loadNewImgUrl } from '../utils/image_url';
import { assetUrl } from './asset_url';
import type { ImageFit } from './lazy_image';

export interface NetworkImageProps {
  /** The image's file reference (or address); blank means that there is no image. */
  url: string;
  width?: number;
  height?: number;
  fit?: ImageFit;
  /** Corner radius in logical px; 0 = square corners. */
  radius?: number;
  /** Same as `radius`. */
  borderRadius?: number;
  /** Asset path shown when there is no address or the picture fails. */
  placeholder?: string;
  /** Accepted for callers written against `LazyImage`; a network picture has no cache level. */
  level?: number;
  className?: string;
  alt?: string;
}

const DEFAULT_PLACEHOLDER = 'assets/migration/common/default-car-img.png';

export function NetworkImage(props: NetworkImageProps) {
  const { url, width, height, fit = 'cover', className, alt = '' } = props;
  const radius = props.radius ?? props.borderRadius ?? 0;
  const ref = url.trim();
  const src = ref === '' ? '' : loadNewImgUrl(ref);
  // The address whose load failed; a new address gets a fresh try.
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const showPlaceholder = src === '' || failedSrc === src;
  const style: CSSProperties = {
    width: width === undefined ? undefined : `${width}px`,
    height: height === undefined ? undefined : `${height}px`,
    objectFit: fit,
    borderRadius: radius > 0 ? `${radius}px` : undefined,
    display: 'block',
    background: '#F6F8FC',
  };
  return (
    <img
      className={className}
      style={style}
      src={showPlaceholder ? assetUrl(props.placeholder ?? DEFAULT_PLACEHOLDER) : src}
      alt={alt}
      loading="lazy"
      decoding="async"
      draggable={false}
      onError={showPlaceholder ? undefined : () => setFailedSrc(src)}
    />
  );
}
