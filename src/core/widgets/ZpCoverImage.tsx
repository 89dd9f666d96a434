import { useEffect, type CSSProperties } from 'react';
import { resolveImageUrl } from '../net/api-client';
import { coverGradientIndex, coverTitleText } from './image-fallback';
import { Spinner } from './Spinner';
import { CachedImg } from './CachedImg';
import { useCachedImage } from './use-cached-image';
import styles from './images.module.css';

export interface ZpCoverImageProps {
  /** The cover value as the service sends it. */
  url?: string | null;
  title: string;
  /** Absent: as wide as the parent allows. */
  width?: number;
  height: number;
  /** A small label in the bottom-right corner. */
  badge?: string | null;
  className?: string;
}

// The gradients of coverGradients as classes: a card showing another work switches
// a class instead of having a new gradient parsed from its inline style.
const GRADIENT_CLASSES = [styles.gradient0, styles.gradient1, styles.gradient2, styles.gradient3, styles.gradient4];

function GeneratedCover({ title, width }: { title: string; width?: number }) {
  return (
    <div className={`${styles.generated} ${GRADIENT_CLASSES[coverGradientIndex(title)]}`} data-testid="generated-cover">
      <span className={styles.spine} aria-hidden />
      <span className={styles.coverTitle} style={{ fontSize: width !== undefined && width < 60 ? 10 : 12 }}>
        {coverTitleText(title)}
      </span>
    </div>
  );
}

/** A work's cover; a generated cover with the title stands in when there is none or it fails. */
export function ZpCoverImage({ url, title, width, height, badge, className }: ZpCoverImageProps) {
  const address = resolveImageUrl(url);
  const image = useCachedImage(address);
  const failed = address !== '' && image.phase === 'failed';

  // Keyed on the failure only: a card showing another work schedules no effect.
  const failure = failed ? `[ZpCoverImage] 封面《${title}》加载失败: ${address}, 原因: ${image.reason ?? ''}` : null;
  useEffect(() => {
    if (failure !== null) console.log(failure);
  }, [failure]);

  const box: CSSProperties = { width: width ?? '100%', height };
  const loaded = image.phase === 'loaded';
  return (
    <div className={`${styles.cover} ${className ?? ''}`} style={box} role="img" aria-label={title} data-testid="zp-cover">
      {address === '' || failed ? (
        <GeneratedCover title={title} width={width} />
      ) : (
        <>
          {!loaded && (
            <div className={styles.coverLoading}>
              <Spinner size={16} strokeWidth={2} color="var(--color-text-muted)" label="封面加载中" />
            </div>
          )}
          <CachedImg image={image} />
        </>
      )}
      {badge ? <span className={styles.badge}>{badge}</span> : null}
    </div>
  );
}
