/*
 * Draws the button on a work card and the actions menu it opens. The button reports its screen
 * rectangle and itself as an anchor; whoever holds that anchor renders the menu, which is first
 * laid out hidden, measured, placed beside the anchor and then given the focus. A choice is passed
 * up by value and closes the menu a frame later, while Escape, the backdrop or a back closes it at
 * once and returns the focus to the button.
 */
import { Fragment, memo, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { Download, EllipsisVertical, Megaphone, Radar, Rocket, Stethoscope, Timer, Trash2, Users, WandSparkles } from 'lucide-react';
import { closeAfterNextFrame } from '../../../core/widgets/sheet';
import { useBackRegistration } from '../../../core/widgets/use-back-registration';
import type { WorkMenuValue } from './works-library-controller';
import { IconButton } from '../../../core/widgets/IconButton';
import styles from './work-card-menu.module.css';

type Icon = ComponentType<{ size?: number; strokeWidth?: number; 'aria-hidden'?: boolean }>;

/**
 * `value` is handed to onPick and also serves as the React key, so it must be unique within the
 * menu.
 */
interface MenuEntry {
  value: WorkMenuValue;
  label: string;
  icon: Icon;
  danger?: boolean;
  /** A divider goes above this entry. */
  dividerBefore?: boolean;
}

export const WORK_MENU: readonly MenuEntry[] = [
  { value: 'auto_write', label: '自动连载与定时', icon: Timer },
  { value: 'foreshadows', label: '伏笔追踪雷达', icon: Radar },
  { value: 'pre_publish', label: '发布前全书体检', icon: Stethoscope },
  { value: 'ai_cover', label: 'AI 豆包生成封面', icon: WandSparkles, dividerBefore: true },
  { value: 'synopsis', label: '发布书籍简介', icon: Megaphone },
  { value: 'characters', label: '人物谱与提取角色', icon: Users },
  { value: 'mcp', label: '番茄 MCP 自动发布', icon: Rocket },
  { value: 'export', label: '导出全本 TXT', icon: Download },
  { value: 'delete', label: '删除作品', icon: Trash2, danger: true, dividerBefore: true },
];

/**
 * The height is measured but the width is taken from here, so the drawn menu has to be this wide
 * for its right edge to line up with the button's.
 */
const MENU_WIDTH = 212;
const EDGE = 8;

function MenuPanel({ anchor, onPick, onClose }: { anchor: MenuAnchor; onPick: (v: WorkMenuValue) => void; onClose: () => void }) {
  const panel = useRef<HTMLDivElement | null>(null);
  // Null until the panel has been measured. It stays hidden at 0,0 meanwhile, and since a layout
  // effect sets the position, that state is not painted.
  const [pos, setPos] = useState<{ top: number; left: number; origin: string } | null>(null);
  useBackRegistration(true, onClose);

  // Opens below the button when it fits, else above it; always inside the screen.
  useLayoutEffect(() => {
    const el = panel.current;
    if (!el) return;
    // A hidden element still has a layout, so its height can be read before it is shown.
    const h = el.offsetHeight;
    const vh = window.innerHeight;
    const vw = window.innerWidth;
    const below = anchor.bottom + 4;
    // Also goes downward when neither side has room. With vh 800 and a button at 700 to 732, a 400
    // high menu would end at 1136 below, so it opens above at 296.
    const downward = below + h <= vh - EDGE || anchor.top - 4 - h < EDGE;
    // A menu that fits on neither side slides up over the button: vh 800, button bottom 432 and
    // height 600 give min(436, 192) = 192.
    const top = downward ? Math.min(below, Math.max(EDGE, vh - EDGE - h)) : anchor.top - 4 - h;
    // Right edges line up unless that leaves the screen: right 380 on a 390 wide screen gives
    // min(168, 170) = 168.
    const left = Math.max(EDGE, Math.min(anchor.right - MENU_WIDTH, vw - EDGE - MENU_WIDTH));
    setPos({ top: Math.max(EDGE, top), left, origin: downward ? 'top right' : 'bottom right' });
  }, [anchor]);

  const placed = pos !== null;
  // A hidden button cannot take the focus, so this waits for the placement. It depends on the
  // boolean, not on `pos`, so placing the menu again does not pull the focus back to the first
  // entry.
  useEffect(() => {
    if (placed) panel.current?.querySelector<HTMLButtonElement>('[role="menuitem"]')?.focus({ preventScroll: true });
  }, [placed]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.preventDefault();
      onClose();
      return;
    }
    if (e.key !== 'ArrowDown' && e.key !== 'ArrowUp') return;
    // Keeps the arrow keys from scrolling the page as well.
    e.preventDefault();
    const items = [...(panel.current?.querySelectorAll<HTMLButtonElement>('[role="menuitem"]') ?? [])];
    const i = items.indexOf(document.activeElement as HTMLButtonElement);
    // Wraps at both ends: with nine entries, down from index 8 gives 0 and up from 0 gives 8.
    const next = e.key === 'ArrowDown' ? (i + 1) % items.length : (i - 1 + items.length) % items.length;
    items[next]?.focus();
  };

  return createPortal(
    // Portal events still bubble to the card in React's tree: keep taps here from opening the work.
    <div className={styles.layer} onClick={(e) => e.stopPropagation()}>
      <div className={styles.backdrop} onClick={onClose} data-testid="menu-backdrop" />
      <div
        ref={panel}
        className={styles.menu}
        role="menu"
        aria-label="作品操作"
        onKeyDown={onKeyDown}
        style={pos ? { top: pos.top, left: pos.left, transformOrigin: pos.origin } : { visibility: 'hidden', top: 0, left: 0 }}
        data-ready={pos !== null || undefined}
      >
        {WORK_MENU.map((e) => {
          const Icon = e.icon;
          return (
            <Fragment key={e.value}>
              {e.dividerBefore && <div className={styles.divider} role="separator" />}
              <button
                type="button"
                role="menuitem"
                className={`${styles.item} ${e.danger ? styles.danger : ''}`}
                onClick={() => onPick(e.value)}
              >
                <Icon size={18} strokeWidth={2} aria-hidden />
                <span>{e.label}</span>
              </button>
            </Fragment>
          );
        })}
      </div>
    </div>,
    document.body,
  );
}

export interface MenuAnchor {
  top: number;
  bottom: number;
  right: number;
  /** Gets the focus back when the menu closes without a choice. */
  trigger: HTMLElement | null;
}

const DOTS = <EllipsisVertical size={18} strokeWidth={2.2} />;

/** The card's three-dots button; the list shows one menu for whichever card asked. */
export const WorkMenuButton = memo(function WorkMenuButton({ onOpen }: { onOpen: (anchor: MenuAnchor) => void }) {
  return (
    <IconButton
      size={32}
      className={styles.trigger}
      label="更多操作"
      title="更多操作"
      aria-haspopup="menu"
      onClick={(e) => {
        // Keeps the tap from reaching the card's own click handling.
        e.stopPropagation();
        const r = e.currentTarget.getBoundingClientRect();
        onOpen({ top: r.top, bottom: r.bottom, right: r.right, trigger: e.currentTarget });
      }}
    >
      {DOTS}
    </IconButton>
  );
});

/**
 * The per-work actions menu next to its anchor. A choice is acted on at once,
 * and the menu closes itself (`onClose`) once the next frame is out: a sheet
 * the choice opens is drawn first, over it. Only the first choice counts.
 */
export function WorkMenu({ anchor, onPick, onClose }: { anchor: MenuAnchor; onPick: (v: WorkMenuValue) => void; onClose: () => void }) {
  // A ref changes at once, so a second tap that comes before the next render is already turned
  // away; state would still read false there.
  const picked = useRef(false);
  return (
    <MenuPanel
      anchor={anchor}
      onPick={(v) => {
        if (picked.current) return;
        picked.current = true;
        onPick(v);
        // Uses the plain onClose, not the wrapper below, so the focus does not jump back to the
        // button under a sheet that has just opened.
        closeAfterNextFrame(onClose);
      }}
      onClose={() => {
        // Reached by every way out without a choice: backdrop, Escape and back.
        onClose();
        anchor.trigger?.focus({ preventScroll: true });
      }}
    />
  );
}
