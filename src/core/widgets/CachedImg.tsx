import type { CachedImage } from './use-cached-image';
import styles from './images.module.css';

/** The picture of a cached image, filling its box; nothing until there is a source. */
export function CachedImg({ image }: { image: CachedImage }) {
  if (image.src === null) return null;
  return (
    <img
      className={styles.fill}
      data-loaded={image.phase === 'loaded' || undefined}
      src={image.src}
      alt=""
      draggable={false}
      decoding="async"
      onLoad={image.onLoad}
      onError={image.onError}
    />
  );
}
