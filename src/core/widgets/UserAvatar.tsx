import type { CSSProperties } from 'react';
import { resolveImageUrl } from '../net/api-client';
import { avatarGradientIndex, avatarGradients, avatarInitial } from './image-fallback';
import { Spinner } from './Spinner';
import { CachedImg } from './CachedImg';
import { useCachedImage } from './use-cached-image';
import styles from './images.module.css';

export interface UserAvatarProps {
  /** The avatar value as the service sends it; empty or blank for none. */
  url?: string | null;
  /** Display name: the fallback letter and gradient come from it. */
  name: string;
  size?: number;
  showBorder?: boolean;
  /** Ring colour; the accent at 35 % by default. */
  borderColor?: string;
  className?: string;
}

/** A round avatar that falls back to the name's initial on a gradient. */
export function UserAvatar({ url, name, size = 40, showBorder = false, borderColor, className }: UserAvatarProps) {
  const address = resolveImageUrl(url);
  const image = useCachedImage(address);
  const ringWidth = size > 60 ? 2 : 1.2;
  const box: CSSProperties = {
    width: size,
    height: size,
    borderWidth: showBorder ? ringWidth : 0,
    borderColor: borderColor ?? 'var(--color-accent-ring)',
  };
  const showFallback = address === '' || image.phase === 'failed';
  const trimmed = name.trim();

  if (showFallback) {
    const [from, to] = avatarGradients[avatarGradientIndex(trimmed)];
    return (
      <div
        className={`${styles.avatar} ${className ?? ''}`}
        style={{ ...box, backgroundImage: `linear-gradient(135deg, ${from}, ${to})` }}
        role="img"
        aria-label={trimmed || '头像'}
        data-testid="user-avatar"
        data-fallback=""
      >
        <span className={styles.initial} style={{ fontSize: size * 0.44 }} aria-hidden>
          {avatarInitial(trimmed)}
        </span>
      </div>
    );
  }

  const loaded = image.phase === 'loaded';
  return (
    <div
      className={`${styles.avatar} ${styles.muted} ${className ?? ''}`}
      style={box}
      role="img"
      aria-label={trimmed || '头像'}
      aria-busy={!loaded || undefined}
      data-testid="user-avatar"
    >
      {!loaded && <Spinner size={14} strokeWidth={1.5} className={styles.centred} label="头像加载中" />}
      <CachedImg image={image} />
    </div>
  );
}
