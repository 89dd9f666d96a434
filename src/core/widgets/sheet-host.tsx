import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { Drawer } from 'vaul';
import { idleWork, textFieldFocused } from '../platform/idle-work';
import { dialogs } from './dialog';
import { DialogLayer } from './dialog-host';
import type { OverlayEntry } from './overlay-store';
import { SheetCloseContext, SheetIdContext, sheets, type SheetOptions } from './sheet';
import { useBackRegistration } from './use-back-registration';
import styles from './sheet.module.css';

export interface AppSheetProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  children: ReactNode;
  title?: string;
  dismissible?: boolean;
  showHandle?: boolean;
  className?: string;
  onExited?: () => void;
}

/** The app's bottom sheet, for views that keep the open state themselves. */
export function AppSheet(props: AppSheetProps) {
  const { open, onOpenChange } = props;
  useBackRegistration(open, () => onOpenChange(false));
  return <SheetFrame {...props} />;
}

function SheetFrame({
  open,
  onOpenChange,
  children,
  title,
  dismissible = true,
  showHandle = true,
  className,
  onExited,
  container,
}: AppSheetProps & { container?: HTMLElement }) {
  // The drawer mounts closed and opens in a second pass before the frame: its
  // mount effects read the scroll position, which would otherwise force a
  // full style and layout pass over the freshly inserted panel.
  const [armed, setArmed] = useState(false);
  useLayoutEffect(() => setArmed(true), []);
  const shown = open && armed;
  const panelRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLDivElement>(null);
  const drag = useOverlayFollowsDrag(panelRef, overlayRef);
  // The drawer's modal mode draws the dialog library's overlay, whose scroll
  // lock restyles and lays out the whole page on every opening. The app's
  // pages never scroll the document, so a plain overlay does: it takes the
  // taps around the sheet. The panel itself stays a modal dialog (focus kept
  // in it, the rest hidden from screen readers).
  return (
    <Drawer.Root
      open={shown}
      onOpenChange={onOpenChange}
      dismissible={dismissible}
      modal={false}
      onAnimationEnd={(isOpen) => {
        if (!isOpen) onExited?.();
      }}
    >
      <Drawer.Portal container={container}>
        <div
          ref={overlayRef}
          className={styles.overlay}
          data-vaul-overlay=""
          data-vaul-snap-points="false"
          data-state={shown ? 'open' : 'closed'}
          aria-hidden
          onClick={dismissible ? () => onOpenChange(false) : undefined}
        />
        <Drawer.Content
          ref={panelRef}
          className={`${styles.panel} ${className ?? ''}`}
          aria-describedby={undefined}
          // Drawn into a box of its own (the warm-up): focus stays where it is.
          onOpenAutoFocus={container ? (e) => e.preventDefault() : undefined}
          onCloseAutoFocus={container ? (e) => e.preventDefault() : undefined}
          onPointerMove={drag.move}
          // Wherever the drawer lets go of a drag, the overlay goes back with the panel.
          onPointerUp={drag.end}
          onPointerOut={drag.end}
          onPointerCancel={drag.end}
        >
          <Drawer.Title className="visually-hidden">{title ?? '操作面板'}</Drawer.Title>
          {showHandle && <div className={styles.handle} aria-hidden />}
          <div className={styles.scroll} data-testid="sheet-scroll">
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Portal>
    </Drawer.Root>
  );
}

/** While the panel is dragged down, the overlay lightens with it (the drawer moves the panel itself). */
function useOverlayFollowsDrag(panelRef: RefObject<HTMLElement | null>, overlayRef: RefObject<HTMLElement | null>) {
  const frame = useRef(0);
  return useMemo(
    () => ({
      move: () => {
        if (frame.current) return;
        frame.current = requestAnimationFrame(() => {
          frame.current = 0;
          const panel = panelRef.current;
          const overlay = overlayRef.current;
          const y = /translate3d\([^,]*,\s*(-?[\d.]+)px/.exec(panel?.style.transform ?? '');
          if (!panel || !overlay || !y) return;
          overlay.style.transition = 'none';
          overlay.style.opacity = String(Math.min(1, Math.max(0, 1 - Number(y[1]) / (panel.offsetHeight || 1))));
        });
      },
      end: () => {
        cancelAnimationFrame(frame.current);
        frame.current = 0;
        const overlay = overlayRef.current;
        if (!overlay || overlay.style.opacity === '') return;
        overlay.style.transition = 'opacity 0.5s cubic-bezier(0.32, 0.72, 0, 1)';
        overlay.style.opacity = '';
      },
    }),
    [panelRef, overlayRef],
  );
}

let warmed = false;

/**
 * Content for a warm-up draw that is laid out as it mounts: fonts are resolved
 * when text is laid out, not when it is styled.
 */
export function LaidOut({ children }: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => void box.current?.offsetHeight, []);
  return <div ref={box}>{children}</div>;
}

/**
 * The first sheet of a session spends most of its time compiling the drawer's
 * code. Once the app is idle, draw one sheet into a hidden box and take it down
 * in the same task: no frame shows it, no back entry is made, focus stays put,
 * and a sheet already open is left as it was. `content` is what the sheet
 * holds, so a caller can warm its own views too. Skipped while a dialog is
 * open or the author is typing (the next real sheet just pays the first-time
 * cost). Returns false when skipped for that reason.
 */
export function warmUpSheetCode(content?: ReactNode): boolean {
  if (warmed && content === undefined) return true;
  if (dialogs.snapshot().length > 0 || textFieldFocused()) return false;
  warmed = true;
  const box = document.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;pointer-events:none';
  document.body.appendChild(box);
  const root = createRoot(box);
  try {
    flushSync(() =>
      root.render(
        <SheetFrame open onOpenChange={() => undefined} container={box}>
          {content ?? <p>&nbsp;</p>}
        </SheetFrame>,
      ),
    );
  } finally {
    root.unmount();
    box.remove();
  }
  return true;
}

const NO_OPTIONS: SheetOptions = {};
const noContent = () => null;

// Entries keep their identity until they change, so opening one sheet does
// not draw the ones under it again. Without an entry it is a spare: the drawer
// mounted closed, waiting for the next sheet.
const SheetEntry = memo(function SheetEntry({ entry }: { entry: OverlayEntry<SheetOptions> | null }) {
  const options = entry?.options ?? NO_OPTIONS;
  const close = entry?.close;
  const id = entry?.id;
  const onOpenChange = useCallback(
    (o: boolean) => {
      if (!o) close?.(undefined);
    },
    [close],
  );
  const onExited = useCallback(() => {
    if (id !== undefined) sheets.remove(id);
  }, [id]);
  return (
    <SheetIdContext.Provider value={id ?? null}>
    <SheetCloseContext.Provider value={close ?? null}>
      <AppSheet
        open={entry?.open ?? false}
        onOpenChange={onOpenChange}
        title={options.title}
        dismissible={options.dismissible ?? true}
        showHandle={options.showHandle ?? true}
        className={options.height === undefined ? options.className : `${styles['h' + options.height]} ${options.className ?? ''}`}
        onExited={onExited}
      >
        {(entry?.content ?? noContent)(close ?? noContent)}
      </AppSheet>
    </SheetCloseContext.Provider>
    </SheetIdContext.Provider>
  );
});

/**
 * Keys for the sheets drawn, plus a spare: a drawer mounted closed at an idle
 * moment, whose key the next sheet takes. That sheet then opens in one pass
 * into a drawer whose own mount work is already done. A spare is never a
 * drawer that was open before, so nothing of an earlier sheet carries over.
 */
function useSheetKeys(list: readonly OverlayEntry<SheetOptions>[]): { keyOf: (id: number) => number; spare: number | null } {
  const keys = useRef(new Map<number, number>());
  // Every key a sheet has had: a spare's key is given once.
  const used = useRef(new Set<number>());
  const nextKey = useRef(1);
  const [spare, setSpare] = useState<number | null>(null);
  for (const e of list) {
    if (keys.current.has(e.id)) continue;
    const k = spare !== null && !used.current.has(spare) ? spare : nextKey.current++;
    keys.current.set(e.id, k);
    used.current.add(k);
  }
  const spareFree = spare !== null && !used.current.has(spare);
  useEffect(() => {
    const ids = new Set(list.map((e) => e.id));
    for (const id of [...keys.current.keys()]) if (!ids.has(id)) keys.current.delete(id);
  }, [list]);
  useEffect(() => {
    if (spareFree) return;
    // On the idle queue, so it never lands between the author's taps or keys;
    // a focused field in the open sheet does not hold it back.
    return idleWork.add({ run: () => setSpare(nextKey.current++), whileFieldFocused: true });
  }, [spareFree]);
  return { keyOf: (id) => keys.current.get(id)!, spare: spareFree ? spare : null };
}

/**
 * Mounted once at the app root: draws every sheet opened with openSheet and
 * every dialog opened with openDialog / confirmDialog, newest on top.
 */
export function SheetHost() {
  const list = useSyncExternalStore(sheets.subscribe, sheets.snapshot, sheets.snapshot);
  useEffect(() => {
    // Without idle callbacks the first sheet just compiles it; a sheet already open has done so.
    if (warmed || typeof window.requestIdleCallback !== 'function') return;
    return idleWork.add(() => sheets.snapshot().length > 0 || warmUpSheetCode());
  }, []);
  const { keyOf, spare } = useSheetKeys(list);
  // One list, so the sheet that takes the spare's key takes its drawer too.
  const drawn = list.map((e) => <SheetEntry key={keyOf(e.id)} entry={e} />);
  if (spare !== null) drawn.push(<SheetEntry key={spare} entry={null} />);
  return (
    <>
      {drawn}
      <DialogLayer />
    </>
  );
}
