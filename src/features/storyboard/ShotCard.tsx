/*
 * Draws one storyboard shot with its status and the action, if any, that goes with it. The shot
 * and a set of callbacks come in as props, but the card reads the status itself, by the shot's
 * key. That status picks both the border and the end of the top row, and a tap goes back out
 * through render or play. Redraws stay local only while the caller keeps passing the same `shot`
 * and `actions` objects.
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { Play, RefreshCw, Video } from 'lucide-react';
import { Spinner } from '../../core/widgets/Spinner';
import type { ShotView } from './shot-list';
import styles from './storyboard-workshop.module.css';

export interface ShotActions {
  render(shot: ShotView): void;
  play(shot: ShotView): void;
  statusOf(key: string): string;
  /**
   * Must return the function that ends the subscription: React calls it on unmount and when the
   * key changes.
   */
  subscribeStatus(key: string, fn: () => void): () => void;
}

const BORDER: Record<string, string | undefined> = {
  done: styles.cardDone,
  pending: styles.cardRendering,
  generating: styles.cardRendering,
  failed: styles.cardFailed,
};

// Made once: an unchanged element lets React skip the icon when a card is redrawn.
const PLAY = <Play size={14} strokeWidth={2.2} aria-hidden />;
const RETRY = <RefreshCw size={14} strokeWidth={2.2} aria-hidden />;
const CAMERA = <Video size={14} strokeWidth={2.2} aria-hidden />;
const SPINNER = <Spinner size={14} strokeWidth={2.2} color="var(--color-warning)" />;

function StatusEnd({ shot, status, actions }: { shot: ShotView; status: string; actions: ShotActions }) {
  if (status === 'done') {
    return (
      <>
        <span className={styles.readyChip}>已就绪</span>
        <button type="button" className={styles.smallAction} onClick={() => actions.play(shot)}>
          {PLAY}
          播放
        </button>
      </>
    );
  }
  if (status === 'pending' || status === 'generating') {
    return (
      <span className={styles.rendering}>
        {SPINNER}
        渲染中...
      </span>
    );
  }
  if (status === 'failed') {
    return (
      <button type="button" className={`${styles.smallAction} ${styles.retryAction}`} onClick={() => actions.render(shot)}>
        {RETRY}
        重试
      </button>
    );
  }
  // Reached by none and by any status not named above, so a shot with an unknown status can still
  // be sent to render.
  return (
    <button type="button" className={styles.smallAction} onClick={() => actions.render(shot)}>
      {CAMERA}
      渲染画面
    </button>
  );
}

/** One shot. It listens to its own status: a poll tick redraws only the shots it moved. */
export const ShotCard = memo(function ShotCard({ shot, actions }: { shot: ShotView; actions: ShotActions }) {
  const key = shot.key;
  // Kept stable between draws, since useSyncExternalStore subscribes afresh whenever it is given a
  // different function.
  const subscribe = useCallback((fn: () => void) => actions.subscribeStatus(key, fn), [actions, key]);
  // The snapshot is a string, so a notice that leaves the status unchanged causes no redraw.
  const status = useSyncExternalStore(subscribe, () => actions.statusOf(key));
  // This exit comes after the hooks, which must run in the same order on every draw even if `raw`
  // changes.
  if (shot.raw !== null) {
    return (
      <article className={styles.card} data-testid="shot-card" data-shot={shot.key}>
        <p className={styles.rawText}>{shot.raw}</p>
      </article>
    );
  }
  return (
    <article className={`${styles.card} ${BORDER[status] ?? ''}`} data-testid="shot-card" data-shot={shot.key} data-status={status}>
      <div className={styles.cardTop}>
        <span className={styles.shotChip}>{'镜头 #' + shot.key}</span>
        <span className={styles.camera}>{shot.camera}</span>
        <StatusEnd shot={shot} status={status} actions={actions} />
      </div>
      {shot.prompt !== '' && <p className={styles.line}>{'🖼 画面提示：' + shot.prompt}</p>}
      {shot.dialogue !== '' && <p className={`${styles.line} ${styles.dialogue}`}>{'💬 台词：' + shot.dialogue}</p>}
      {shot.sound !== '' && <p className={`${styles.line} ${styles.sound}`}>{'🎵 音效配乐：' + shot.sound}</p>}
    </article>
  );
});
