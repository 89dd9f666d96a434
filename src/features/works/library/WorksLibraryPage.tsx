import { memo, useCallback, useEffect, useImperativeHandle, useReducer, useRef, useState, type Ref, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { BookOpen, Plus, Search, Trash2, X } from 'lucide-react';
import { idleWork } from '../../../core/platform/idle-work';
import { useController, usePageController } from '../../../core/state/registry';
import { AppBar } from '../../../core/widgets/AppBar';
import { Chip } from '../../../core/widgets/Chip';
import { IconButton } from '../../../core/widgets/IconButton';
import { PullToRefresh } from '../../../core/widgets/PullToRefresh';
import { WorksLibrarySkeleton } from '../../../core/widgets/skeleton';
import { EmptyView, StateView } from '../../../core/widgets/state-view';
import { useBoundField } from '../../../core/widgets/use-bound-field';
import { ViewStatus } from '../../../core/widgets/view-status';
import type { Work } from '../../../core/models/work';
import { useVirtualRows } from '../../../core/widgets/virtual-rows';
import { WorkCard, type WorkCardProps } from './WorkCard';
import { WorkMenu, type MenuAnchor } from './work-card-menu';
import { LIST_VIEW, totalsLine, WorksLibraryController } from './works-library-controller';
import page from '../../../core/widgets/grouped-page.module.css';
import styles from './works-library.module.css';

// A card with a one-line title, plus the 12 below it (rows measured later take their mean).
const CARD_ESTIMATE = 159;

function SearchField({ c }: { c: WorksLibraryController }) {
  // Pinyin still being composed is not what the author searches for: the list
  // follows the field once the characters are committed.
  const onCommit = useCallback((text: string) => c.setQuery(text), [c]);
  const bound = useBoundField<HTMLInputElement>({ controller: c.searchController, onCommit });
  useEffect(() => {
    bound.ref.current?.focus();
  }, [bound.ref]);
  return (
    <input
      {...bound.fieldProps}
      className={styles.searchInput}
      type="search"
      enterKeyHint="search"
      autoComplete="off"
      placeholder="搜索书名、题材或简介..."
      aria-label="搜索作品"
    />
  );
}

function LibraryBar({ c }: { c: WorksLibraryController }) {
  const searchLabel = c.isSearching ? '关闭搜索' : '搜索作品';
  return (
    <AppBar
      tone="grouped"
      className={styles.appBar}
      actions={
        <>
          <IconButton label={searchLabel} title={searchLabel} onClick={() => c.toggleSearch()}>
            {c.isSearching ? <X size={22} strokeWidth={2} /> : <Search size={21} strokeWidth={2} />}
          </IconButton>
          <IconButton label="回收站 (7天可恢复)" title="回收站 (7天可恢复)" onClick={() => void c.openRecycleBin()}>
            <Trash2 size={21} strokeWidth={2} />
          </IconButton>
          <IconButton label="新建作品" title="新建作品" onClick={() => c.openProjectSetup()}>
            <Plus size={23} strokeWidth={2.2} />
          </IconButton>
        </>
      }
    >
      <div className={styles.appBarMain}>{c.isSearching ? <SearchField c={c} /> : <h1 className={styles.pageTitle}>我的作品库</h1>}</div>
    </AppBar>
  );
}

function WorkList({ works, query, c, scrollRef }: { works: Work[]; query: string; c: WorksLibraryController; scrollRef: RefObject<HTMLDivElement | null> }) {
  const listRef = useRef<HTMLDivElement | null>(null);
  const keyOf = useCallback((i: number) => works[i]?.id ?? i, [works]);
  const { rows, padTop, padBottom, measure } = useVirtualRows({
    count: works.length,
    keyOf,
    estimateHeight: CARD_ESTIMATE,
    scrollRef,
    listRef,
    overscan: 48,
  });
  const onOpen = useCallback((w: Work) => c.openWorkInEditor(w), [c]);
  const onOutline = useCallback((w: Work) => c.openOutline(w), [c]);
  const menuHost = useRef<MenuOpener | null>(null);
  const onMenu = useCallback((work: Work, anchor: MenuAnchor) => menuHost.current?.(work, anchor), []);

  // Cards of slots the window does not use right now stay parked (laid out, out of
  // sight and out of the flow), so a search that finds nothing and then something
  // again reuses them. Shown and parked slots are one keyed array: a slot moving
  // between them keeps its card.
  const parked = useRef(new Map<number, Work>());
  const used = new Set<number>();
  const boxes = rows.map(({ index, slot }) => {
    used.add(slot);
    parked.current.set(slot, works[index]);
    return (
      <div key={slot} ref={measure(index)} className={styles.cardBox}>
        <WorkCard work={works[index]} onOpen={onOpen} onOutline={onOutline} onMenu={onMenu} />
      </div>
    );
  });
  for (const [slot, work] of parked.current) {
    if (used.has(slot)) continue;
    boxes.push(
      <div key={slot} className={`${styles.cardBox} ${styles.parked}`} aria-hidden>
        <WorkCard work={work} onOpen={onOpen} onOutline={onOutline} onMenu={onMenu} parked />
      </div>,
    );
  }

  return (
    <div ref={listRef} className={styles.list} style={{ paddingTop: padTop, paddingBottom: padBottom }} data-testid="work-list" data-query={query}>
      {boxes}
      <WarmCard works={works} onOpen={onOpen} onOutline={onOutline} onMenu={onMenu} />
      <ListMenu c={c} ref={menuHost} />
    </div>
  );
}

type MenuOpener = (work: Work, anchor: MenuAnchor) => void;

const WARM_STEPS = 6;

/**
 * A parked card that shows a few works of the list one after another, in one idle
 * moment after the list is first drawn: the cards only ever mounted, so without it the
 * first search or chip would be the first time their update code runs (about twice a
 * later keystroke's script time). Gone once done; skipped when the list changed first.
 */
const WarmCard = memo(function WarmCard({ works, onOpen, onOutline, onMenu }: Omit<WorkCardProps, 'work' | 'parked'> & { works: Work[] }) {
  const [step, setStep] = useState(0);
  const first = useRef(works);
  const done = step > WARM_STEPS || works !== first.current || works.length < 2;
  useEffect(() => {
    // Where idle moments cannot be told, the first search runs it instead.
    if (done || typeof requestIdleCallback !== 'function') return;
    return idleWork.add({
      // The search field may have focus: the first keystroke is what this is for (never run right after one).
      whileFieldFocused: true,
      run: () => {
        // One commit per work, each drawn at once; the last step removes the card.
        for (let n = 1; n <= WARM_STEPS + 1; n++) flushSync(() => setStep(n));
      },
    });
  }, [done]);
  if (done || step === 0) return null;
  return (
    <div className={`${styles.cardBox} ${styles.parked}`} aria-hidden>
      <WorkCard work={works[(step * 7) % works.length]} onOpen={onOpen} onOutline={onOutline} onMenu={onMenu} parked />
    </div>
  );
});

/**
 * One menu for the list; it keeps the work it was opened for, whatever the rows show
 * meanwhile. Its own state: opening and closing it leaves the list and its cards alone.
 */
function ListMenu({ c, ref }: { c: WorksLibraryController; ref: Ref<MenuOpener> }) {
  const [menu, setMenu] = useState<{ work: Work; anchor: MenuAnchor } | null>(null);
  useImperativeHandle(ref, () => (work, anchor) => setMenu({ work, anchor }), []);
  if (!menu) return null;
  return (
    <WorkMenu
      anchor={menu.anchor}
      onClose={() => setMenu(null)}
      onPick={(v) => c.onWorkMenuSelected(v, menu.work)}
    />
  );
}

/** The chips and the totals: they follow the chip and the loaded works, not the search text. */
const LibraryHead = memo(function LibraryHead({ c, filterIndex, works }: { c: WorksLibraryController; filterIndex: number; works: readonly Work[] }) {
  return (
    <>
      <div className={styles.chips} role="tablist" aria-label="作品状态">
        {c.filterLabels.map((label, i) => (
          <Chip key={label} size="md" role="tab" aria-selected={filterIndex === i} selected={filterIndex === i} onClick={() => c.setFilter(i)}>
            {label}
          </Chip>
        ))}
      </div>
      <p className={styles.totals} data-testid="library-totals">
        {totalsLine(works)}
      </p>
    </>
  );
});

function LibraryContent({ c, scrollRef }: { c: WorksLibraryController; scrollRef: RefObject<HTMLDivElement | null> }) {
  // Rebuilt with the page and, while typing, on the list's own updates, in the same
  // frame as the typed text: a keystroke redraws only the few cards in view.
  const [, relist] = useReducer((n: number) => n + 1, 0);
  useEffect(() => c.addListener(relist, LIST_VIEW), [c]);
  const query = c.query;
  const works = c.filteredFor(query);
  return (
    <div className={styles.content}>
      <LibraryHead c={c} filterIndex={c.filterIndex} works={c.works} />
      {works.length === 0 && <p className={styles.noneHere}>当前分类暂无作品</p>}
      <WorkList works={works} query={query} c={c} scrollRef={scrollRef} />
      <div className={styles.endSpace} aria-hidden />
    </div>
  );
}

export default function WorksLibraryPage() {
  const c = usePageController(WorksLibraryController, () => new WorksLibraryController());
  useController(c);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const loading = c.status === ViewStatus.loading || c.status === ViewStatus.initial;
  const refresh = useCallback(() => c.loadWorks(), [c]);

  return (
    <div className={page.page} data-testid="works-library">
      <LibraryBar c={c} />
      <PullToRefresh onRefresh={refresh} disabled={loading} scrollRef={scrollRef} scrollClassName={styles.scroll} label="我的作品库">
        <div className={`${styles.stateArea} ${c.status === ViewStatus.error || c.status === ViewStatus.empty ? styles.centred : ''}`}>
        <StateView
          status={c.status}
          loadingView={<WorksLibrarySkeleton />}
          errorMessage={c.error}
          onRetry={() => void c.loadWorks()}
          emptyView={
            <EmptyView
                title="作品库空空如也"
                subtitle="您还没有创建任何小说作品，快去创建第一本吧！"
                icon={BookOpen}
                actionLabel="+ 立即新建小说"
                onAction={() => c.openProjectSetup()}
              />
          }
          builder={() => <LibraryContent c={c} scrollRef={scrollRef} />}
        />
        </div>
      </PullToRefresh>
    </div>
  );
}
