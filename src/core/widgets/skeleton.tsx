import type { CSSProperties, ReactNode } from 'react';
import styles from './skeleton.module.css';

export interface SkeletonBlockProps {
  /** Absent: as wide as the parent allows. */
  width?: number | string;
  /**
   * Required, unlike the width: an empty div has no content to give it a height. Numbers here and
   * in the radius are pixels, because React adds the unit to numeric style values.
   */
  height: number;
  borderRadius?: number;
  className?: string;
  /**
   * Spread last onto the inline style, so a width, height or borderRadius given here wins over the
   * prop of the same name.
   */
  style?: CSSProperties;
}

/** A shimmering placeholder rectangle. */
export function SkeletonBlock({ width, height, borderRadius = 8, className, style }: SkeletonBlockProps) {
  // A missing width gives both 100% and a data-fill attribute for other code to select on. With a
  // width, `false || undefined` yields undefined and React leaves the attribute out; a plain false
  // would be written as data-fill="false" and still match a [data-fill] selector. A width of 0
  // stays 0, since only null and undefined fall back. Each block is aria-hidden, so the wait is
  // announced by the surrounding List alone.
  return (
    <div
      className={`${styles.block} ${className ?? ''}`}
      data-testid="skeleton-block"
      data-fill={width === undefined || undefined}
      aria-hidden
      style={{ width: width ?? '100%', height, borderRadius, ...style }}
    />
  );
}

/**
 * The radius is required because it differs by place: 24 for the large cards, 18 for tiles and
 * list rows.
 */
function Card({ radius, children, className }: { radius: number; children: ReactNode; className?: string }) {
  return (
    <div className={`${styles.card} ${className ?? ''}`} style={{ borderRadius: radius }}>
      {children}
    </div>
  );
}

/**
 * The label is the one thing assistive technology gets from a skeleton, as the blocks inside are
 * hidden from it. Each page passes its own wording, and tests find a skeleton by that label.
 */
function List({ children, label }: { children: ReactNode; label: string }) {
  return (
    <div className={styles.list} role="status" aria-busy="true" aria-label={label}>
      {children}
    </div>
  );
}

/**
 * Index keys are enough in these maps: the arrays are constants that never grow or reorder. Blocks
 * without a width, such as the 8 px bar and the 46 px one below it, stretch across their card.
 */
export function HomeDashboardSkeleton() {
  return (
    <List label="正在加载首页">
      <div className={styles.rowBetween}>
        <div className={styles.col} style={{ gap: 8 }}>
          <SkeletonBlock width={100} height={14} />
          <SkeletonBlock width={160} height={28} />
        </div>
        <SkeletonBlock width={84} height={32} borderRadius={16} />
      </div>
      <Card radius={24}>
        <div className={styles.row}>
          <SkeletonBlock width={60} height={80} borderRadius={10} />
          <div className={styles.col} style={{ gap: 8 }}>
            <SkeletonBlock width={70} height={16} />
            <SkeletonBlock width={140} height={22} />
            <SkeletonBlock width={180} height={14} />
          </div>
        </div>
        <SkeletonBlock height={8} borderRadius={4} style={{ marginTop: 16 }} />
        <SkeletonBlock height={46} borderRadius={14} style={{ marginTop: 14 }} />
      </Card>
      <div className={styles.tiles}>
        {[0, 1, 2].map((i) => (
          <Card key={i} radius={18} className={styles.tile}>
            <SkeletonBlock width={32} height={32} borderRadius={10} />
            <SkeletonBlock width={50} height={14} />
            <SkeletonBlock width={40} height={10} />
          </Card>
        ))}
      </div>
      <SkeletonBlock width={80} height={20} />
      <div className={styles.strip}>
        {[0, 1, 2, 3].map((i) => (
          <Card key={i} radius={18} className={styles.stripCard}>
            <SkeletonBlock height={60} borderRadius={12} />
            <SkeletonBlock width={70} height={14} />
            <SkeletonBlock width={40} height={10} />
          </Card>
        ))}
      </div>
    </List>
  );
}

/**
 * The widths in the first row serve as data only, with the index as key: 74 occurs three times and
 * would give duplicate keys. Radius 17 is half of the 34 px height, which rounds the ends fully;
 * the 28 px blocks with radius 14 follow the same rule.
 */
export function WorksLibrarySkeleton() {
  return (
    <List label="正在加载作品">
      <div className={styles.row} style={{ gap: 8 }}>
        {[56, 74, 74, 74].map((w, i) => (
          <SkeletonBlock key={i} width={w} height={34} borderRadius={17} />
        ))}
      </div>
      <SkeletonBlock width={180} height={14} />
      {[0, 1, 2].map((i) => (
        <Card key={i} radius={18}>
          <div className={styles.row}>
            <SkeletonBlock width={76} height={104} borderRadius={12} />
            <div className={styles.col} style={{ gap: 10, flex: 1 }}>
              <SkeletonBlock width={120} height={20} />
              <SkeletonBlock width={80} height={14} />
              <div className={styles.row} style={{ gap: 8 }}>
                <SkeletonBlock width={40} height={14} />
                <SkeletonBlock width={50} height={14} />
              </div>
              <div className={styles.row} style={{ gap: 8, justifyContent: 'flex-end', marginTop: 'auto' }}>
                <SkeletonBlock width={54} height={28} borderRadius={14} />
                <SkeletonBlock width={72} height={28} borderRadius={14} />
              </div>
            </div>
          </div>
        </Card>
      ))}
    </List>
  );
}

/**
 * The two 90 px blocks side by side pass no width, so each asks for 100% and carries data-fill;
 * how they share the row is left to the stylesheet.
 */
export function DramaSkeleton() {
  return (
    <List label="正在加载短剧">
      <SkeletonBlock height={160} borderRadius={24} />
      <div className={styles.row} style={{ gap: 12 }}>
        <SkeletonBlock height={90} borderRadius={18} />
        <SkeletonBlock height={90} borderRadius={18} />
      </div>
      <div className={styles.rowBetween}>
        <SkeletonBlock width={100} height={20} />
        <SkeletonBlock width={60} height={16} />
      </div>
      {[0, 1].map((i) => (
        <Card key={i} radius={18}>
          <div className={styles.row}>
            <SkeletonBlock width={80} height={80} borderRadius={12} />
            <div className={styles.col} style={{ gap: 10 }}>
              <SkeletonBlock width={140} height={18} />
              <SkeletonBlock width={100} height={14} />
              <div className={styles.row} style={{ gap: 8 }}>
                <SkeletonBlock width={50} height={16} />
                <SkeletonBlock width={60} height={16} />
              </div>
            </div>
          </div>
        </Card>
      ))}
    </List>
  );
}

/**
 * The 60 px square with radius 30 comes out as a circle. The larger areas below are single blocks
 * without inner detail, so only their heights need to be kept close to the real page.
 */
export function CreatorCenterSkeleton() {
  return (
    <List label="正在加载创作者中心">
      <Card radius={24}>
        <div className={styles.row} style={{ alignItems: 'center' }}>
          <SkeletonBlock width={60} height={60} borderRadius={30} />
          <div className={styles.col} style={{ gap: 8 }}>
            <SkeletonBlock width={110} height={20} />
            <SkeletonBlock width={90} height={14} />
          </div>
        </div>
      </Card>
      <SkeletonBlock height={90} borderRadius={18} />
      <div className={styles.row} style={{ gap: 12 }}>
        <SkeletonBlock height={70} borderRadius={16} />
        <SkeletonBlock height={70} borderRadius={16} />
        <SkeletonBlock height={70} borderRadius={16} />
      </div>
      <SkeletonBlock height={110} borderRadius={18} />
      <SkeletonBlock height={180} borderRadius={18} />
    </List>
  );
}
