import { useEffect, type CSSProperties } from 'react';
import { resolveImageUrl } from '../net/api-client';
import { coverGradientIndex, coverGradients, coverTitleText } from './image-fallback';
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

function GeneratedCover({ title, width }: { title: string; width?: number }) {
  const [from, to] = coverGradients[coverGradientIndex(title)];
  return (
    <div className={styles.generated} style={{ backgroundImage: `linear-gradient(135deg, ${from}, ${to})` }} data-testid="generated-cover">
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

  useEffect(() => {
    if (failed) console.log(`[ZpCoverImage] 封面《${title}》加载失败: ${address}, 原因: ${image.reason ?? ''}`);
  }, [failed, title, address, image.reason]);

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
