import { Suspense, useEffect, useRef, useState, type ComponentType } from 'react';
import { BookOpen, LayoutDashboard, Plus, Presentation, UserRound, type LucideIcon } from 'lucide-react';
import { afterLargestPaint } from '../../core/platform/largest-paint';
import { appNav } from '../../core/router/nav';
import { lazyFrom } from '../../core/router/page-loader';
import { routes } from '../routes';
import { usePageLocation } from '../../core/router/app-router';
import { TAB_PATHS, type TabPath } from '../../core/router/nav-stack';
import styles from './main-shell-page.module.css';

const tabPages = Object.fromEntries(TAB_PATHS.map((p) => [p, lazyFrom(routes.tabs[p])])) as Record<TabPath, ComponentType>;

interface NavItem {
  label: string;
  icon: LucideIcon;
  branch: number | null;
}

/** The bar's items in order; the middle one is the centre action. */
export class MainShellController {
  readonly navItems: readonly NavItem[] = [
    { label: '工作台', icon: LayoutDashboard, branch: 0 },
    { label: '作品', icon: BookOpen, branch: 1 },
    { label: '', icon: Plus, branch: null },
    { label: '漫剧', icon: Presentation, branch: 2 },
    { label: '我的', icon: UserRound, branch: 3 },
  ];
}

const controller = new MainShellController();

// Kept once loaded: a second import() of a loaded chunk still waits for a task
// of its own (often behind a frame) before the sheet can open. A failed load
// (offline) is tried again on the next tap.
let quickCreate: Promise<typeof import('./QuickCreateSheet')> | null = null;
function loadQuickCreate() {
  quickCreate ??= import('./QuickCreateSheet').catch((err: unknown) => {
    quickCreate = null;
    throw err;
  });
  return quickCreate;
}

export default function MainShellPage() {
  const location = usePageLocation();
  const shown = Math.max(0, TAB_PATHS.indexOf(location.pathname as TabPath));
  // Tabs mount on first visit and then stay mounted, keeping state and scroll.
  const [visited, setVisited] = useState<ReadonlySet<number>>(() => new Set([shown]));
  if (!visited.has(shown)) setVisited(new Set([...visited, shown]));
  const panes = useRef<(HTMLDivElement | null)[]>([]);

  const onTabTap = (branch: number) => {
    if (branch === shown) {
      // Already there: back to the tab's first location, i.e. its top.
      panes.current[branch]?.querySelectorAll<HTMLElement>('[data-scroll]').forEach((el) => el.scrollTo({ top: 0, behavior: 'smooth' }));
      return;
    }
    appNav.go(TAB_PATHS[branch]);
  };

  const onCenterTap = () => {
    void loadQuickCreate().then((m) => m.showQuickCreateSheet());
  };
  // The centre action's sheet is fetched at an idle moment once the first
  // screen's largest paint has settled (an idle moment before it, while the
  // replies are awaited, would put it on the first screen's path), so the
  // first tap waits for no code.
  useEffect(() => {
    afterLargestPaint(() => window.requestIdleCallback?.(() => void loadQuickCreate().catch(() => undefined), { timeout: 4000 }));
  }, []);

  return (
    <div className={styles.shell}>
      <div className={styles.panes}>
        {TAB_PATHS.map((path, i) => {
          if (!visited.has(i)) return null;
          const Page = tabPages[path];
          return (
            <div
              key={path}
              ref={(el) => {
                panes.current[i] = el;
              }}
              className={`${styles.pane} ${i === shown ? '' : styles.hiddenPane}`}
              inert={i !== shown || undefined}
              aria-hidden={i !== shown || undefined}
            >
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            </div>
          );
        })}
      </div>
      <nav className={styles.bar} aria-label="主导航">
        {controller.navItems.map((item) => {
          if (item.branch === null) {
            return (
              <div key="center" className={styles.item}>
                <button type="button" className={styles.center} aria-label="快速发起创作" onClick={onCenterTap}>
                  <Plus size={24} strokeWidth={2.6} color="#fff" />
                </button>
              </div>
            );
          }
          const selected = item.branch === shown;
          const Icon = item.icon;
          return (
            <button
              key={item.label}
              type="button"
              className={`${styles.item} ${selected ? styles.selected : ''}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onTabTap(item.branch!)}
            >
              <Icon size={22} strokeWidth={selected ? 2.4 : 1.8} fill={selected ? 'currentColor' : 'none'} fillOpacity={selected ? 0.16 : 0} />
              <span className={styles.label}>{item.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
