import { createContext, memo, Suspense, useContext, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { BrowserRouter, Navigate, useLocation, useNavigate, useNavigationType, type Location } from 'react-router';
import { registry, useController } from '../state/registry';
import { prefersReducedMotion } from '../platform/frames';
import { SessionController } from '../state/session-controller';
import { installBackTrap, setPageBackHandler } from './back-trap';
import { guardRedirect } from './guard';
import { bindNavigator, setStackDepth } from './nav';
import { isKnownPath, lazyFrom, routeTable } from './page-loader';
import { initialStack, reduceStack, RESET_STATE, type NavLocation, type StackEntry } from './nav-stack';
import styles from './app-router.module.css';

// Built from the app's route table on first render.
let views: { shell: ComponentType; pages: Record<string, ComponentType> } | null = null;
function pageViews() {
  if (!views) {
    const t = routeTable();
    views = { shell: lazyFrom(t.shell), pages: Object.fromEntries(Object.entries(t.pages).map(([path, load]) => [path, lazyFrom(load)])) };
  }
  return views;
}

interface PageEntryInfo {
  id: number;
  location: NavLocation;
  active: boolean;
}

const PageEntryContext = createContext<PageEntryInfo | null>(null);

/** The location of the page this view belongs to (stays fixed while other pages are pushed). */
export function usePageLocation(): NavLocation {
  const e = useContext(PageEntryContext);
  if (!e) throw new Error('usePageLocation outside a page');
  return e.location;
}

export function usePageQuery(): URLSearchParams {
  const loc = usePageLocation();
  return new URLSearchParams(loc.search);
}

/** True while this page is the top of the stack. */
export function usePageActive(): boolean {
  return useContext(PageEntryContext)?.active ?? false;
}

/** The page's own handler for system back while it is on top; return true when handled. */
export function usePageBackHandler(handler: (() => boolean) | null): void {
  const active = usePageActive();
  const ref = useRef(handler);
  ref.current = handler;
  const has = handler !== null;
  useEffect(() => {
    if (!active || !has) return;
    setPageBackHandler(() => ref.current?.() ?? false);
    return () => setPageBackHandler(null);
  }, [active, has]);
}

const ANIM_MS = 280;

function toNav(loc: Location): NavLocation {
  return { pathname: loc.pathname, search: loc.search, hash: loc.hash, state: loc.state, key: loc.key };
}

function PageView({ entry }: { entry: StackEntry }): ReactNode {
  const v = pageViews();
  if (entry.shell) return <v.shell />;
  const Page = v.pages[entry.location.pathname];
  return Page ? <Page /> : null;
}

// Memoised: a session or stack change must not re-render every page kept beneath.
const Layer = memo(function Layer({ entry, active, covered, phase }: { entry: StackEntry; active: boolean; covered: boolean; phase: 'enter' | 'idle' | 'leave' }) {
  const info: PageEntryInfo = { id: entry.id, location: entry.location, active };
  return (
    <div
      className={`${styles.layer} ${phase === 'enter' ? styles.enter : ''} ${phase === 'leave' ? styles.leave : ''} ${covered ? styles.covered : ''}`}
      inert={!active || undefined}
      aria-hidden={!active || undefined}
    >
      <PageEntryContext.Provider value={info}>
        <Suspense fallback={<div className={styles.pageFallback} />}>
          <PageView entry={entry} />
        </Suspense>
      </PageEntryContext.Provider>
    </div>
  );
});

function AppStack() {
  const location = useLocation();
  const navType = useNavigationType();
  const navigate = useNavigate();
  const session = useController(registry.find(SessionController));
  const [stack, setStack] = useState<StackEntry[]>(() => initialStack(toNav(location)));
  const [seen, setSeen] = useState<Location>(location);
  const [leaving, setLeaving] = useState<StackEntry[]>([]);
  const [entering, setEntering] = useState<number | null>(null);

  // Derive the stack from the history move during render so the new page
  // and the guard see the same location in one pass.
  if (seen !== location) {
    const next = reduceStack(stack, toNav(location), navType);
    const ids = new Set(next.map((e) => e.id));
    const gone = stack.filter((e) => !ids.has(e.id));
    const animate = !prefersReducedMotion();
    setSeen(location);
    setStack(next);
    const top = next[next.length - 1];
    const pushed = top && !stack.some((e) => e.id === top.id) && next.length > 1;
    setEntering(animate && pushed ? top.id : null);
    setLeaving(animate && navType === 'POP' && gone.length > 0 ? gone.slice(-1) : []);
  }

  useLayoutEffect(() => {
    bindNavigator((to, opts) => navigate(to, opts));
    installBackTrap();
    return () => bindNavigator(null);
  }, [navigate]);

  useEffect(() => setStackDepth(stack.length), [stack.length]);

  useEffect(() => {
    if (entering === null && leaving.length === 0) return;
    const t = window.setTimeout(() => {
      setEntering(null);
      setLeaving([]);
    }, ANIM_MS);
    return () => window.clearTimeout(t);
  }, [entering, leaving]);

  if (!isKnownPath(location.pathname)) {
    return <Navigate to="/home" replace state={{ [RESET_STATE]: true }} />;
  }
  const target = guardRedirect(location.pathname, session.isLoggedIn);
  if (target) return <Navigate to={target} replace state={{ [RESET_STATE]: true }} />;

  const topIndex = stack.length - 1;
  // A popped page stays in the same list (same key, same instance) while it slides out.
  const layers = stack.concat(leaving.filter((l) => !stack.some((e) => e.id === l.id)));
  return (
    <div className={styles.stack}>
      {layers.map((entry, i) => (
        <Layer
          key={entry.id}
          entry={entry}
          active={i === topIndex}
          covered={i < topIndex}
          phase={i > topIndex ? 'leave' : entry.id === entering ? 'enter' : 'idle'}
        />
      ))}
    </div>
  );
}

/** The one router of the app: the browser history with our page stack over it. */
export function AppRouterView() {
  return (
    <BrowserRouter>
      <AppStack />
    </BrowserRouter>
  );
}
