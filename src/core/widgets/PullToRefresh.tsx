/*
 * Turns a downward touch drag at the top of a scroll area into a refresh, with an indicator that
 * follows the finger. Native touch listeners, attached in one effect, track the gesture in local
 * variables and publish the distance to React state at most once per frame. On release the gesture
 * either starts runRefresh or springs back. Refs carry the current props and the blocked flag into
 * those listeners, so they need not be attached again on each render.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { Spinner } from './Spinner';
import styles from './pull-to-refresh.module.css';

export interface PullToRefreshProps {
  /** Runs when the author pulls past the threshold and lets go; the indicator spins until it settles. */
  onRefresh: () => Promise<void>;
  children: ReactNode;
  /** No pulling (a load is already running). */
  disabled?: boolean;
  /** The scroll element (it carries `data-scroll`). */
  scrollRef?: Ref<HTMLDivElement>;
  className?: string;
  /** Class of the scroll element. */
  scrollClassName?: string;
  /** Accessible name of the scroll region. */
  label?: string;
}

/** Pull distance (after resistance) that triggers a refresh. */
export const PULL_THRESHOLD = 64;
const MAX_PULL = 120;
/**
 * Half the finger's travel counts: 128 px reaches the threshold of 64, and from 240 px on the pull
 * stays at 120.
 */
const RESISTANCE = 0.5;
const INDICATOR_SIZE = 40;

/**
 * A drag goes from idle to pulling, then either through refreshing to settling or straight to
 * settling; the end of the indicator's transition brings back idle.
 */
type Phase = 'idle' | 'pulling' | 'settling' | 'refreshing';

/**
 * A scroll container that runs `onRefresh` when pulled down from its top, with
 * the Android-style circular indicator dropping in over the content.
 */
export function PullToRefresh({ onRefresh, children, disabled = false, scrollRef, className, scrollClassName, label }: PullToRefreshProps) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const outer = useRef(scrollRef);
  outer.current = scrollRef;
  // Feeds both the inner ref and the caller's, which may be a function or an object. The empty
  // dependency list keeps its identity stable, so React does not detach and reattach the element
  // on each render.
  const attachScroller = useCallback((el: HTMLDivElement | null) => {
    scroller.current = el;
    const r = outer.current;
    if (typeof r === 'function') r(el);
    else if (r) r.current = el;
  }, []);
  const [pull, setPull] = useState(0);
  const [phase, setPhase] = useState<Phase>('idle');
  const mounted = useRef(true);
  const refreshRef = useRef(onRefresh);
  refreshRef.current = onRefresh;
  const blocked = useRef(disabled);
  // Refreshed on every render, so the listeners see a refresh in progress as well as the disabled
  // prop and refuse a second pull.
  blocked.current = disabled || phase === 'refreshing';

  useEffect(() => {
    // Set again here, not just in useRef, because Strict Mode runs the cleanup and then the effect
    // a second time in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const runRefresh = useCallback(async () => {
    setPhase('refreshing');
    // Parks the indicator at the threshold while it spins, even if the pull went further.
    setPull(PULL_THRESHOLD);
    try {
      await refreshRef.current();
    } catch {
      // the caller reports its own failures
    } finally {
      // The refresh may settle after the component has gone; its state is then left alone.
      if (mounted.current) {
        setPhase('settling');
        setPull(0);
      }
    }
  }, []);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let startX = 0;
    let current = 0;
    let frame: number | null = null;
    // True once the gesture has been accepted as a pull; until then it may still turn out to be a
    // scroll or a swipe.
    let decided = false;

    // Several moves within one frame cause a single render, which takes the latest value of
    // current.
    const show = (v: number) => {
      current = v;
      if (frame === null) {
        frame = requestAnimationFrame(() => {
          frame = null;
          setPull(current);
        });
      }
    };

    const onStart = (e: TouchEvent) => {
      // A null startY makes onMove and onEnd ignore the rest of the gesture. A pull can begin only
      // with one finger and the content at its top.
      if (blocked.current || e.touches.length !== 1 || el.scrollTop > 0) {
        startY = null;
        return;
      }
      startY = e.touches[0].clientY;
      startX = e.touches[0].clientX;
      decided = false;
      current = 0;
    };

    const onMove = (e: TouchEvent) => {
      if (startY === null || blocked.current) return;
      const dy = e.touches[0].clientY - startY;
      const dx = e.touches[0].clientX - startX;
      if (!decided) {
        // Under 6 px on both axes the direction is still unclear, so the decision waits for a
        // later move.
        if (Math.abs(dy) < 6 && Math.abs(dx) < 6) return;
        // Sideways swipes and upward scrolls are not pulls.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || el.scrollTop > 0) {
          startY = null;
          return;
        }
        decided = true;
        setPhase('pulling');
      }
      if (e.cancelable) e.preventDefault();
      show(Math.min(MAX_PULL, Math.max(0, dy * RESISTANCE)));
    };

    const onEnd = () => {
      if (startY === null) return;
      startY = null;
      if (!decided) return;
      // A frame still pending would call setPull after the release and overwrite the value set
      // below.
      if (frame !== null) {
        cancelAnimationFrame(frame);
        frame = null;
      }
      // Uses current rather than the pull state, which may lag behind by a frame.
      if (current >= PULL_THRESHOLD && !blocked.current) {
        void runRefresh();
      } else {
        setPhase('settling');
        setPull(0);
      }
      current = 0;
    };

    el.addEventListener('touchstart', onStart, { passive: true });
    // Not passive: a pull must stop the page from scrolling or bouncing.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd, { passive: true });
    el.addEventListener('touchcancel', onEnd, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [runRefresh]);

  // A pull of 32 gives 0.5: half opacity, a scale of 0.8 and the arc turned by 135 degrees. Beyond
  // the threshold it stays at 1.
  const progress = Math.min(1, pull / PULL_THRESHOLD);
  const visible = phase !== 'idle' || pull > 0;
  // At rest the indicator sits at -40, its own height above the top edge; at the threshold it sits
  // at 24.
  const offset = pull - INDICATOR_SIZE;
  return (
    <div className={`${styles.root} ${className ?? ''}`}>
      <div
        className={styles.indicator}
        data-phase={phase}
        data-testid="pull-indicator"
        aria-hidden={phase !== 'refreshing'}
        style={{
          transform: `translate(-50%, ${offset}px) scale(${phase === 'refreshing' ? 1 : 0.6 + 0.4 * progress})`,
          opacity: visible ? Math.max(progress, phase === 'refreshing' ? 1 : 0) : 0,
        }}
        onTransitionEnd={() => {
          // Transitions also end during other phases; only the spring back may lead to idle.
          if (phase === 'settling') setPhase('idle');
        }}
      >
        {phase === 'refreshing' ? (
          <Spinner size={22} strokeWidth={2.6} label="正在刷新" />
        ) : (
          <svg width={22} height={22} viewBox="0 0 22 22" style={{ transform: `rotate(${progress * 270}deg)` }} aria-hidden>
            <circle
              cx={11}
              cy={11}
              r={8.5}
              fill="none"
              stroke="var(--color-accent)"
              strokeWidth={2.6}
              strokeLinecap="round"
              strokeDasharray={`${progress * 0.8 * 53.4} 53.4`}
              opacity={progress < 1 ? 0.55 + 0.45 * progress : 1}
            />
          </svg>
        )}
      </div>
      <div ref={attachScroller} className={`${styles.scroll} ${scrollClassName ?? ''}`} data-scroll aria-label={label} aria-busy={phase === 'refreshing' || undefined}>
        {children}
      </div>
    </div>
  );
}
