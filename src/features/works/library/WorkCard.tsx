import { memo, useCallback, useId, useLayoutEffect, useRef } from 'react';
import type { Work } from '../../../core/models/work';
import { Card } from '../../../core/widgets/Card';
import { ZpCoverImage } from '../../../core/widgets/ZpCoverImage';
import { WorkMenuButton, type MenuAnchor } from './work-card-menu';
import styles from './works-library.module.css';

export interface WorkCardProps {
  work: Work;
  onOpen: (w: Work) => void;
  onOutline: (w: Work) => void;
  onMenu: (w: Work, anchor: MenuAnchor) => void;
  /** Kept out of sight for reuse: not a card anyone can see or reach. */
  parked?: boolean;
}

type BodyProps = Omit<WorkCardProps, 'parked'> & { titleId: string };

interface ActionProps {
  onOutline: () => void;
  onOpen: () => void;
  onMenu: (anchor: MenuAnchor) => void;
}

// The same three buttons for every work: drawn once per card, whichever work it shows.
const ActionButtons = memo(function ActionButtons({ onOutline, onOpen, onMenu }: ActionProps) {
  return (
    <div className={styles.actionRow}>
      <button
        type="button"
        className={styles.outlineButton}
        onClick={(e) => {
          e.stopPropagation();
          onOutline();
        }}
      >
        大纲
      </button>
      <button
        type="button"
        className={styles.writeButton}
        onClick={(e) => {
          e.stopPropagation();
          onOpen();
        }}
      >
        写作
      </button>
      <WorkMenuButton onOpen={onMenu} />
    </div>
  );
});

/** The buttons act on the work the card shows when tapped, so a new work does not redraw them. */
function CardActions({ work, onOpen, onOutline, onMenu }: Omit<WorkCardProps, 'parked'>) {
  const shown = useRef(work);
  useLayoutEffect(() => {
    shown.current = work;
  });
  const outline = useCallback(() => onOutline(shown.current), [onOutline]);
  const open = useCallback(() => onOpen(shown.current), [onOpen]);
  const menu = useCallback((anchor: MenuAnchor) => onMenu(shown.current, anchor), [onMenu]);
  return <ActionButtons onOutline={outline} onOpen={open} onMenu={menu} />;
}

// Everything inside the card, drawn again only when its work (or a handler) changes:
// parking a card or redrawing the list leaves it alone.
const WorkCardBody = memo(function WorkCardBody({ work, titleId, onOpen, onOutline, onMenu }: BodyProps) {
  const completed = work.status === 'completed';
  const synopsis = work.synopsis !== null && work.synopsis !== '' ? work.synopsis : completed ? '已完结' : '连载创作中';
  return (
    <>
      <ZpCoverImage url={work.coverUrl} title={work.title} width={76} height={104} badge={completed ? '已完结' : '连载中'} />
      <div className={styles.cardBody}>
        <h2 id={titleId} className={styles.cardTitle}>
          {work.title}
        </h2>
        <div className={styles.tagRow}>
          {work.genre !== null && work.genre !== '' && <span className={styles.genreChip}>{work.genre}</span>}
          {work.style !== null && work.style !== '' && <span className={styles.styleChip}>{work.style}</span>}
          <span className={styles.synopsis}>{synopsis}</span>
        </div>
        <div className={styles.metaRow}>
          <span>{work.chapterCountText}</span>
          <span className={styles.dot}>·</span>
          <span>{work.wordCountText}</span>
          {work.updatedAt !== null && <span className={styles.updated}>{work.updatedAt}</span>}
        </div>
        <CardActions work={work} onOpen={onOpen} onOutline={onOutline} onMenu={onMenu} />
      </div>
    </>
  );
});

/** One work of the library: cover, title, tags, counts and its quick buttons. */
export const WorkCard = memo(function WorkCard({ work, onOpen, onOutline, onMenu, parked = false }: WorkCardProps) {
  const titleId = useId();
  return (
    <Card
      as="article"
      pressable
      className={styles.card}
      data-testid={parked ? undefined : 'work-card'}
      data-work-id={work.id}
      // A tap anywhere opens the work; keyboards and screen readers use its 写作 button,
      // so the card is a plain article named by its title, not a button holding buttons.
      onClick={() => onOpen(work)}
      aria-labelledby={titleId}
    >
      <WorkCardBody work={work} titleId={titleId} onOpen={onOpen} onOutline={onOutline} onMenu={onMenu} />
    </Card>
  );
});
