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
      // Bytes already in memory are drawn in the same frame as their box (a
      // start screen's first cover); others are decoded off the frame.
      decoding={image.phase === 'loaded' ? 'sync' : 'async'}
      onLoad={image.onLoad}
      onError={image.onError}
    />
  );
}
